import { expect, type Locator, type Page } from '@playwright/test';

/** Where things are drawn, for the tests of how a screen is laid out at a given size. */

export type Box = { x: number; y: number; width: number; height: number };

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How far the page reaches past the screen's side; 0 when nothing needs a sideways scroll. */
export const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Lines the element's text is drawn on. */
export const linesOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = [...range.getClientRects()].map((rect) => Math.round(rect.top + rect.height / 2));
    return new Set(tops.map((top) => Math.round(top / 4))).size;
  });

/** The text is cut on its one line (not wrapped, not run under its neighbour) with an ellipsis. */
export async function expectEllipsis(locator: Locator) {
  const shown = await locator.evaluate((element) => ({
    clipped: element.scrollWidth > element.clientWidth,
    ellipsis: getComputedStyle(element).textOverflow,
    wraps: getComputedStyle(element).whiteSpace !== 'nowrap',
  }));
  expect(shown).toEqual({ clipped: true, ellipsis: 'ellipsis', wraps: false });
}
