/*
 * Opens a seeded 100-message conversation in a phone-sized page, then prints the size, overflow
 * and display of the message area and each of its ancestors, which shows which element scrolls. It
 * also saves a screenshot.
 */
import { chromium } from '@playwright/test';
import { createMember } from '../e2e/support/fixtures.ts';
import { startService } from '../e2e/support/service.ts';
import { chromiumPath } from './chromiumPath.ts';
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const a = createMember(service, { name: 'قارئ' });
  const b = createMember(service, { name: 'شريكة' });
  const db = service.db();
  const ins = db.prepare("INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, '2025-01-01 10:00:00')");
  // Odd numbers go from b to a and even ones from a to b, so message 100, awaited below, is sent
  // by a.
  for (let i = 1; i <= 100; i++) ins.run(i % 2 ? b.id : a.id, i % 2 ? a.id : b.id, 'رسالة ' + i);
  const context = await browser.newContext({ baseURL: service.baseURL, locale: 'ar-SY', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // The page's request object shares cookies with its context, so this login signs the page in
  // without the form.
  await page.request.post('/api/login', { data: { email: a.email, password: a.password } });
  await page.goto('/');
  await page.getByRole('button', { name: 'الدردشات' }).click();
  await page.locator('.chat-row-main').first().click();
  await page.getByText('رسالة 100').waitFor();
  await page.waitForTimeout(500);
  // Where sh exceeds h, the content is taller than the element's visible box.
  console.log(await page.evaluate(`(() => { const el = document.querySelector('.chat-messages'); const chain = []; let n = el; while (n) { const cs = getComputedStyle(n); chain.push((n.className || n.tagName) + ' h=' + n.clientHeight + ' sh=' + n.scrollHeight + ' ov=' + cs.overflowY + ' disp=' + cs.display); n = n.parentElement; } return chain.join('\\n') + '\\nrows ' + el.querySelectorAll('.chat-message').length; })()`));
  await page.screenshot({ path: '/tmp/thread.png' });
} finally { await browser.close(); await service.stop(); }
