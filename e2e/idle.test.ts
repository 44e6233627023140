import { createMember, expect, navigation, signIn, test } from './support/fixtures.ts';

// What an idle member's client may send once start-up is over, per minute.
const PERIODIC_PER_MINUTE: Record<string, number> = {
  '/api/presence/heartbeat': 6,
  '/api/app-status': 4,
  '/api/notifications': 1,
  '/api/messages/conversations': 2,
};

test('idle on the main page, the client sends only its periodic requests', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await page.clock.install();
  // The chat list's first load runs at background priority once the page is drawn, so on a busy
  // machine it can come after the network has first gone quiet; it belongs to start-up all the same.
  const listed = page.waitForResponse((response) =>
    response.url().endsWith('/api/messages/conversations'),
  );
  // Discover's first card reads whether the member likes it once the card is drawn; on a busy
  // machine that too can come after the first quiet moment.
  const cardLikeRead = page.waitForResponse((response) =>
    /^\/api\/profile-likes\/\d+$/.test(new URL(response.url()).pathname),
  );
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();
  await listed;
  await cardLikeRead;
  await page.waitForLoadState('networkidle');

  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(service.baseURL).origin) sent.push(url.pathname);
  });
  const beats = () => sent.filter((path) => path === '/api/presence/heartbeat').length;

  // Ten seconds at a time, so each heartbeat has been answered before the next one is due.
  for (let step = 1; step <= 6; step++) {
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/api/presence/heartbeat'),
    );
    await page.clock.runFor(10_000);
    await answered;
    expect(beats()).toBe(step);
  }
  await page.waitForLoadState('networkidle');

  const counts: Record<string, number> = {};
  for (const path of sent) counts[path] = (counts[path] ?? 0) + 1;
  expect(counts).toEqual(PERIODIC_PER_MINUTE);
});
