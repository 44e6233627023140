/*
 * Checks the page's language, direction and pictures, and then how the client proves who is signed
 * in. In the page setting the cookie does it; in the native setting the client keeps a token and
 * adds it to redirected requests. Both credential tests sign in from inside the page and then send
 * a marked request whose real headers are inspected. The host object must be in place before the
 * page loads, and the wait for the marked request must begin before it is sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { createMember, expect, test, type TestMember } from './support/fixtures.ts';

/**
 * Each entry serves both as the address to request and as the file's path under public.
 */
const PICTURES = [
  '/avatar-default-female.png',
  '/avatar-default-male.png',
  '/lumetra-chat-wallpaper.png',
];

/** What the Android host injects before the client starts. */
async function actAsAndroidHost(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before the first goto.
  await page.addInitScript(() => {
    window.LumetraHost = { isNativePlatform: () => true, getPlatform: () => 'android' };
  });
}

/** Signs in with a request of the page itself, so the answer passes through the client's router. */
function signInFromPage(page: Page, member: TestMember) {
  // Storage is read in the same evaluation, right after the answer, so the result shows whether a
  // token was already stored by then.
  return page.evaluate(async ({ email, password }) => {
    const response = await fetch('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { success?: boolean; accessToken?: string };
    return { status: response.status, body, stored: localStorage.getItem('lumetra_access_token') };
  }, member);
}

/** Requests carrying our probe marker, so the shell's own start-up requests do not get in the way. */
function probeRequest(page: Page): Promise<Request> {
  // Call it before triggering the request and await it afterwards; a wait begun later would miss a
  // request already sent.
  return page.waitForRequest((request) => request.url().includes('probe=foundation'));
}

test('the page is right-to-left Arabic and ships its own pictures', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');

  for (const path of PICTURES) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    expect(answer.headers()['content-type'], path).toBe('image/png');
    // Zero means the served bytes equal the file on disk. The path is passed as the message so
    // that a failure names the picture.
    expect(Buffer.compare(await answer.body(), readFileSync(join('public', path))), path).toBe(0);
  }
});

test('in the page setting the cookie is the only credential', async ({ page, service }) => {
  const member = await createMember(service);
  await page.goto('/');

  const signIn = await signInFromPage(page, member);
  expect(signIn.status).toBe(200);
  // No token in the answer and none in storage, which leaves nothing for page scripts to hold.
  expect(signIn.body.accessToken).toBeUndefined();
  expect(signIn.stored).toBeNull();

  const sent = probeRequest(page);
  const me = await page.evaluate(async () => {
    const response = await fetch('/api/me?probe=foundation');
    return { status: response.status, body: (await response.json()) as { user?: { id?: number } } };
  });
  const headers = await (await sent).allHeaders();
  expect(headers['x-lumetra-app']).toBeUndefined();
  expect(headers.authorization).toBeUndefined();
  expect(me.status).toBe(200);
  expect(me.body.user?.id).toBe(member.id);
});

test('in the native setting a local-origin request reaches the service with the captured token', async ({
  page,
  context,
  service,
}) => {
  await actAsAndroidHost(page);
  const member = await createMember(service);
  await page.goto('/');

  const signIn = await signInFromPage(page, member);
  expect(signIn.status).toBe(200);
  expect(signIn.body.accessToken?.length).toBeGreaterThan(20);
  // The router stored the token before handing the answer back.
  expect(signIn.stored).toBe(signIn.body.accessToken);

  // Only the bearer token can identify the member from here on.
  await context.clearCookies();
  const sent = probeRequest(page);
  const me = await page.evaluate(async () => {
    // The client's router must send this to the service while keeping path and query, as the
    // address check below confirms.
    const response = await fetch('https://localhost/api/me?probe=foundation');
    return { status: response.status, body: (await response.json()) as { user?: { id?: number } } };
  });

  const routed = await sent;
  expect(routed.url()).toBe(`${service.baseURL}/api/me?probe=foundation`);
  const headers = await routed.allHeaders();
  expect(headers['x-lumetra-app']).toBe('android');
  expect(headers.authorization).toBe(`Bearer ${signIn.body.accessToken}`);
  expect(me.status).toBe(200);
  // With the cookies cleared, the right member id can come only from the token.
  expect(me.body.user?.id).toBe(member.id);
});
