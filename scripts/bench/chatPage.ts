// The chat tab of a signed-in member in a phone-sized page, counting the object URLs it makes.
import type { Browser } from '@playwright/test';
import type { RunningService } from '../../e2e/support/service.ts';
import { newPhoneContext } from './mobile.ts';
import type { BenchMember } from './seed.ts';

/** Live object URLs, counted from the page's first script on. */
const COUNT_OBJECT_URLS = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => { const url = create(object); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
  window.__liveObjectUrls = () => live.size;
})()`;

/** The reader's chat tab, signed in through a session of their own, with the partner's row shown. */
export async function openChats(
  browser: Browser,
  service: RunningService,
  partner: { name: string },
  reader: BenchMember,
) {
  const context = await newPhoneContext(browser, service.baseURL);
  await context.addCookies([
    { name: 'lumetra_session', value: reader.token, url: service.baseURL },
  ]);
  await context.addInitScript(COUNT_OBJECT_URLS);
  const page = await context.newPage();
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'التنقل الرئيسي' })
    .getByRole('button', { name: 'الدردشات' })
    .click();
  const row = page.locator('.chat-row-main', { hasText: partner.name });
  await row.waitFor();
  return { context, page, row };
}
