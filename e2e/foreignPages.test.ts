/*
 * Opens pages from a small local HTTP server while a member is signed in, and checks how the
 * service treats what those pages send or embed. One page submits a form and makes a fetch, the
 * other puts the client in a frame. The outcome is read from the response status, the database and
 * the frame's address. The server has to stay up while its page is in use, and is closed in a
 * finally block.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMember, expect, navigation, signIn, test } from './support/fixtures.ts';

/**
 * A page of someone else's on another port of our own host: same-site to the browser, so a
 * member's SameSite=Lax cookie goes along with whatever it sends us.
 */
async function foreignSite(html: string): Promise<{ url: string; close(): Promise<void> }> {
  // Answers every path with the same markup.
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address must not be read before this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a same-site page can neither post a form nor fetch in our name', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  const other = await createMember(service);
  await signIn(page, member);
  // The session must exist before the other page opens, or a refusal would merely mean that nobody
  // was signed in.
  await expect(navigation(page)).toBeVisible();

  // A text/plain form joins name and value with an equals sign, so the body reads {"x":"="}, which
  // is valid JSON. The fetch goes first and the form is submitted when it settles, because
  // submitting leaves the page. With no-cors the page cannot read the fetch's answer, so the
  // blocks table is checked instead.
  const site = await foreignSite(`<!doctype html><html lang="en"><title>prize</title>
    <form method="post" enctype="text/plain" action="${service.baseURL}/api/account/delete-request">
      <input type="hidden" name='{"x":"' value='"}'>
    </form>
    <script>
      fetch('${service.baseURL}/api/blocks/${other.id}', {
        method: 'POST', mode: 'no-cors', credentials: 'include', body: '{}',
      }).finally(() => { document.title = 'sent'; document.forms[0].submit(); });
    </script></html>`);
  try {
    // Registered before the page opens, since the form is submitted without further prompting and
    // its answer could otherwise be missed.
    const answer = page.waitForResponse((response) =>
      response.url().endsWith('/api/account/delete-request'),
    );
    await page.goto(site.url);
    expect((await answer).status()).toBe(403);
    await page.waitForURL('**/api/account/delete-request');
  } finally {
    await site.close();
  }

  const db = service.db();
  expect(db.prepare('SELECT deletion_pending FROM members WHERE id = ?').get(member.id)).toEqual({
    deletion_pending: 0,
  });
  expect(
    db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?').get(member.id),
  ).toEqual({ n: 0 });

  // The member's own page still acts for them.
  await page.goto('/');
  await expect(navigation(page)).toBeVisible();
  // The same endpoint as the fetch above, with the same cookie. Success here shows that the empty
  // blocks table was not due to a broken route.
  const own = await page.evaluate(async (id) => {
    const response = await fetch(`/api/blocks/${id}`, { method: 'POST', credentials: 'include' });
    return response.status;
  }, other.id);
  expect(own).toBe(200);
});

test('a foreign page cannot show ours in a frame', async ({ page, service }) => {
  const member = await createMember(service);
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();

  const site = await foreignSite(
    `<!doctype html><html lang="en"><title>decoy</title><iframe title="decoy" src="${service.baseURL}/"></iframe></html>`,
  );
  try {
    await page.goto(site.url, { waitUntil: 'load' });
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    // A refused frame holds the browser's own error page, never our address.
    expect(framed?.url()).not.toContain(service.baseURL);
  } finally {
    await site.close();
  }
});
