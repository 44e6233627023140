/*
 * Checks that only a native Android host is sent to the public service origin, while other hosts
 * stay on the page's own, and that window.fetch is wrapped a single time. Each start imports a
 * fresh module, because the setting is decided once and then kept; what sits on window carries
 * over until afterEach clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const realFetch = window.fetch;

/** A fresh copy of the module, as after a reload of the code, with the given host and build origin. */
async function startWith(host: Window['LumetraHost'], publicOrigin = 'https://service.example') {
  vi.resetModules();
  vi.stubEnv('VITE_PUBLIC_SERVICE_ORIGIN', publicOrigin);
  window.LumetraHost = host;
  return import('./serviceOrigin.ts');
}

afterEach(() => {
  window.fetch = realFetch;
  // This flag outlives vi.resetModules; left in place, it would make the next initServiceAccess
  // return before wrapping fetch.
  delete window.__lumetraRouterInstalled;
  delete window.LumetraHost;
  vi.unstubAllEnvs();
});

describe('initServiceAccess', () => {
  // Native needs both conditions at once: iOS passes isNativePlatform yet gets the page's origin,
  // and so does an Android platform name whose isNativePlatform is false or absent.
  it.each([
    { host: { isNativePlatform: () => true, getPlatform: () => 'android' }, native: true, origin: 'https://service.example' },
    { host: { isNativePlatform: () => true, getPlatform: () => 'ios' }, native: false, origin: window.location.origin },
    { host: { isNativePlatform: () => false, getPlatform: () => 'android' }, native: false, origin: window.location.origin },
    { host: { getPlatform: () => 'android' }, native: false, origin: window.location.origin },
    { host: undefined, native: false, origin: window.location.origin },
  ])('host $host.getPlatform → native $native', async ({ host, native, origin }) => {
    const access = await startWith(host);
    access.initServiceAccess();
    expect(access.isNativeSetting()).toBe(native);
    expect(access.getServiceOrigin()).toBe(origin);
    expect(access.localOrigins()).toEqual(expect.arrayContaining([window.location.origin, 'https://localhost', 'http://localhost']));
  });

  it('wraps fetch once, even when the start-up code runs again', async () => {
    const transport = vi.fn(async () => new Response('{}'));
    window.fetch = transport as unknown as typeof fetch;
    const host = { isNativePlatform: () => true, getPlatform: () => 'android' };

    (await startWith(host)).initServiceAccess();
    const router = window.fetch;
    // The second module copy has no setting of its own yet, so only the flag on window tells it
    // that fetch is already wrapped.
    (await startWith(host)).initServiceAccess();
    await window.fetch('https://localhost/api/me');

    expect(window.fetch).toBe(router);

    expect(transport).toHaveBeenCalledTimes(1);
    const [url, init] = transport.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://service.example/api/me');
    expect(new Headers(init.headers).get('X-Lumetra-App')).toBe('android');
  });
});
