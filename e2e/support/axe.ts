import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Rules that must run on every screen, whatever the installed axe-core enables by default, so a
 * downgrade or a changed default cannot quietly drop them. "Label in name": a control's
 * accessible name holds its visible text, so a member who says what they see can press it.
 */
const REQUIRED_RULES = ['label-content-name-mismatch'];

/**
 * Checks what the page shows now with axe-core and fails on any serious or critical violation.
 * Call it once per screen a test reaches; `screen` names the screen in the failure message.
 * `part`, a selector, narrows the check to one part of the screen.
 */
export async function expectAccessible(page: Page, screen: string, part?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (part) builder.include(part);
  const results = await builder
    .options({
      rules: Object.fromEntries(REQUIRED_RULES.map((rule) => [rule, { enabled: true }])),
    })
    .analyze();
  const ran = new Set(
    [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map(
      (rule) => rule.id,
    ),
  );
  expect(
    REQUIRED_RULES.filter((rule) => !ran.has(rule)),
    `rules that did not run on ${screen}`,
  ).toEqual([]);
  const blocking = results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        REQUIRED_RULES.includes(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}
