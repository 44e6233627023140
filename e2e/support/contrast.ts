import type { Locator } from '@playwright/test';

/**
 * The contrast ratio of an element's text against the first solid background behind it, as
 * WCAG reckons it: the text colour is laid over that background with its own alpha first.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((target) => {
    const parse = (colour: string) => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    let backdrop: Element | null = target;
    let background = parse('rgba(0, 0, 0, 0)');
    while (backdrop) {
      background = parse(getComputedStyle(backdrop).backgroundColor);
      if (background.a > 0) break;
      backdrop = backdrop.parentElement;
    }
    if (!backdrop) throw new Error('no solid background behind the text');
    const text = parse(getComputedStyle(target).color);
    const shown = (channel: 'r' | 'g' | 'b') =>
      text[channel] * text.a + background[channel] * (1 - text.a);
    const luminance = (r: number, g: number, b: number) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const front = luminance(shown('r'), shown('g'), shown('b'));
    const back = luminance(background.r, background.g, background.b);
    return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
  });
}
