/*
 * Runs registerPush against a fake host and a stubbed fetch, and checks the listeners, the
 * warnings and the token request that result. Each test loads a fresh copy of the module, installs
 * the host on window, and only then calls registerPush. The fake plugin keeps the listeners it is
 * handed, so a test can play the host and emit a token; what reaches fetch collects in sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: unknown) => void;

/** A host push plugin that records its listeners and answers permission as told. */
function fakePushPlugin(permission: string) {
  const listeners: Array<{ event: string; listener: Listener }> = [];
  const plugin = {
    permission,
    addListener: vi.fn((event: string, listener: Listener) => {
      listeners.push({ event, listener });
      return Promise.resolve({ remove: () => undefined });
    }),
    requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    register: vi.fn(async () => undefined),
  };
  // Runs each listener kept under that event name, so a pair added twice would fire twice.
  const emit = (event: string, payload: unknown) =>
    listeners.filter((entry) => entry.event === event).forEach((entry) => entry.listener(payload));
  return { plugin, listeners, emit };
}

function installHost(native: boolean, plugin?: unknown) {
  window.LumetraHost = {
    isNativePlatform: () => native,
    getPlatform: () => 'android',
    plugins: plugin ? { PushNotifications: plugin } : {},
  };
}

/** The listeners flag lives for the whole process, so every test starts from a fresh module. */
async function loadRegisterPush() {
  vi.resetModules();
  return (await import('./pushRegistration.ts')).registerPush;
}

let warn: ReturnType<typeof vi.spyOn>;
let sent: Array<{ path: string; body: unknown }>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the path is kept, so the assertions don't depend on the service origin; new URL
      // without a base would throw on a relative address.
      sent.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body)) });
      return Response.json({ success: true });
    }),
  );
});

afterEach(() => {
  delete window.LumetraHost;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('registerPush', () => {
  it('sends no token while permission is refused, and a later sign-in adds no second pair of listeners', async () => {
    const registerPush = await loadRegisterPush();
    const host = fakePushPlugin('denied');
    installHost(true, host.plugin);

    await registerPush();
    expect(host.listeners.map((entry) => entry.event)).toEqual([
      'registration',
      'registrationError',
    ]);
    expect(warn).toHaveBeenCalledWith('PUSH PERMISSION NOT GRANTED');
    expect(host.plugin.register).not.toHaveBeenCalled();

    // requestPermissions reads plugin.permission when called, so changing it here lets the second
    // sign-in succeed with the same host.
    host.plugin.permission = 'granted';
    await registerPush();
    // Two calls in total, not four: the pair from the refused sign-in is still in place and the
    // second call skips adding.
    expect(host.plugin.addListener).toHaveBeenCalledTimes(2);
    expect(host.plugin.register).toHaveBeenCalledTimes(1);

    host.emit('registration', { value: 'device-token-1' });
    // The listener starts the request without returning its promise, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      path: '/api/push/register-token',
      body: { token: 'device-token-1', platform: 'android' },
    });

    host.emit('registrationError', { error: 'no play services' });
    expect(warn).toHaveBeenCalledWith('PUSH REGISTRATION ERROR:', { error: 'no play services' });
  });

  it.each([
    {
      name: 'a page outside the host',
      native: false,
      plugin: fakePushPlugin('granted').plugin,
      warning: null,
    },
    {
      name: 'a host without the plugin',
      native: true,
      plugin: undefined,
      warning: 'PUSH SETUP ERROR:',
    },
    {
      name: 'a plugin whose permission request fails',
      native: true,
      plugin: {
        ...fakePushPlugin('granted').plugin,
        requestPermissions: () => Promise.reject(new Error('boom')),
      },
      warning: 'PUSH SETUP ERROR:',
    },
  ])('does nothing harmful on $name', async ({ native, plugin, warning }) => {
    const registerPush = await loadRegisterPush();
    installHost(native, plugin);
    await expect(registerPush()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    // The warning carries the caught Error: 'push plugin unavailable' when the plugin is missing,
    // 'boom' when the permission request rejects. Outside the host registerPush returns before its
    // try block, so nothing is logged.
    if (warning) expect(warn).toHaveBeenCalledWith(warning, expect.any(Error));
    else expect(warn).not.toHaveBeenCalled();
    if (plugin && 'register' in plugin) expect(plugin.register).not.toHaveBeenCalled();
  });
});
