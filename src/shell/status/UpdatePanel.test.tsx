/*
 * Exercises the update panel together with its hook against a fake Android bridge on window, a
 * stubbed manifest request and a fake clock. A check compares the bridge's version number with the
 * manifest; a download is passed to the bridge, which reports back through a global progress
 * callback until a file path makes installing possible. Time and promises advance only inside act,
 * so the panel has settled before it is read. The last suite also controls page visibility and the
 * native setting, which decide when checks start by themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativeSetting } from '../../service/serviceOrigin.ts';
import { useAppUpdate } from './useAppUpdate.ts';
import { UpdatePanel } from './UpdatePanel.tsx';
// The hook loads the check on demand; loaded here once, it answers within a flush of the fake clock.
import './updateCheck.ts';

// Vitest hoists these mocks above the imports, so the hook already sees this origin when it loads.
// The full addresses expected below are built on it.
vi.mock('../../service/buildSettings.ts', () => ({
  PUBLIC_SERVICE_ORIGIN: 'https://lumetra.example',
}));
// The page setting is the default, so a check runs only when the button is pressed.
vi.mock('../../service/serviceOrigin.ts', () => ({ isNativeSetting: vi.fn(() => false) }));

const CHECK = '🔄 فحص تحديث لوميترا';

/**
 * The default of 12 is one below the manifest's 13, so a check offers an update. The returned
 * object is the very one on window, which lets a test change the bridge's answers midway.
 */
function fakeHost(installedVersion = 12) {
  const host = {
    getVersionCode: vi.fn(() => installedVersion),
    downloadApk: vi.fn(),
    canInstallPackages: vi.fn(() => false),
    openInstallSettings: vi.fn(),
    installApk: vi.fn(),
  };
  window.LumetraUpdate = host;
  return host;
}

/**
 * A function rather than a finished Response, because a body can be read only once and some tests
 * check repeatedly. It may also return a promise that stays pending.
 */
function fakeManifest(respond: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => respond());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The download path is relative, so a test that expects a full address also covers resolving it
 * against the service origin.
 */
const newer = () =>
  Response.json({ versionCode: 13, versionName: '1.3', apkUrl: '/api/app-update/download/13' });

/**
 * Hooks run only inside a component, so this one joins the hook to the panel.
 */
function Harness() {
  return <UpdatePanel update={useAppUpdate()} />;
}

/**
 * Even with 0 ms the asynchronous advance lets waiting promise callbacks run, which is enough for
 * a request that is answered at once.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function pressCheck() {
  fireEvent.click(screen.getByRole('button', { name: CHECK }));
  await flush();
}

/**
 * Plays the host's part. The cast lets malformed reports past the type check, and nothing happens
 * when no callback is registered.
 */
function report(progress: unknown) {
  act(() => window.__lumetraUpdateProgress?.(progress as never));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A value set by mockReturnValue lasts beyond its test, so the native setting must not carry
  // over.
  vi.mocked(isNativeSetting).mockReturnValue(false);
});

afterEach(() => {
  // Preact runs unmount cleanups after paint; act flushes them so no timer or listener outlives its test.
  act(() => cleanup());
  // Real timers come back only after unmounting, so that the cleanups clear their timers on the
  // fake clock that created them.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.LumetraUpdate;
});

describe('update check', () => {
  it('asks our public origin past any cache and offers the newer version', async () => {
    fakeHost(12);
    const fetchMock = fakeManifest(newer);
    render(<Harness />);
    await pressCheck();
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toBe('https://lumetra.example/api/app-update');
    expect(init).toMatchObject({ cache: 'no-store' });
    expect(screen.getByText('يتوفر إصدار جديد: 1.3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' })).toBeTruthy();
  });

  it.each([
    {
      name: 'page setting without the bridge',
      host: false,
      respond: newer,
      text: 'تعذّر فحص التحديث: تعذّرت قراءة رقم إصدار Android',
    },
    {
      name: 'a refused manifest',
      host: true,
      respond: () => new Response('', { status: 503 }),
      text: 'تعذّر فحص التحديث: version_check_failed',
    },
    {
      name: 'the installed version',
      host: true,
      // Equal numbers, 12 and 12, are not an update; only a higher one is offered.
      respond: () => Response.json({ versionCode: 12, apkUrl: '/api/app-update/download/12' }),
      text: 'تطبيقك يستخدم أحدث إصدار متاح.',
    },
    {
      name: 'a newer version offered from another host',
      host: true,
      // Version 13 would be newer than 12, so the foreign host alone is what gets this manifest
      // refused.
      respond: () =>
        Response.json({
          versionCode: 13,
          versionName: '1.3',
          apkUrl: 'https://mirror.example/api/app-update/download/13',
        }),
      text: 'تعذّر فحص التحديث: invalid_update_url',
    },
  ])('reports $name', async ({ host, respond, text }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (host) fakeHost(12);
    fakeManifest(respond);
    render(<Harness />);
    await pressCheck();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /تنزيل الإصدار/ })).toBeNull();
    // Restored here because the shared afterEach leaves spies in place.
    error.mockRestore();
  });
});

describe('download and install', () => {
  it('follows the host progress: 100 without a file keeps going, -1 fails and allows a retry', async () => {
    const host = fakeHost();
    fakeManifest(newer);
    render(<Harness />);
    await pressCheck();
    fireEvent.click(screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' }));
    expect(host.downloadApk).toHaveBeenCalledWith(
      'https://lumetra.example/api/app-update/download/13',
    );

    // Full percentage without a file path is still a running download, so both buttons stay
    // disabled.
    report({ percent: 100 });
    expect(screen.getByText('١٠٠%')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'جارٍ تنزيل التحديث...' }).hasAttribute('disabled'),
    ).toBe(true);
    expect(
      screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' }).hasAttribute('disabled'),
    ).toBe(true);

    // A percent that is not a number must not keep the next report from being handled; -1 then
    // ends the download as failed.
    report({ percent: 'half' });
    report({ percent: -1 });
    expect(screen.getByText('تعذّر تنزيل التحديث. تحقق من الإنترنت وحاول مجددًا.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const retry = screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' });
    expect(retry.hasAttribute('disabled')).toBe(false);
    fireEvent.click(retry);
    expect(host.downloadApk).toHaveBeenCalledTimes(2);
  });

  it('opens the install setting while installs are refused, then installs on the next press', async () => {
    const host = fakeHost();
    fakeManifest(newer);
    render(<Harness />);
    await pressCheck();
    fireEvent.click(screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' }));
    report({ percent: 100, filePath: '/downloads/lumetra-13.apk' });
    expect(screen.getByText('اكتمل التنزيل. اضغط تثبيت الآن.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'تثبيت الآن' }));
    // The bridge refuses installs at first, so this press opens the setting and leaves the file
    // alone.
    expect(host.openInstallSettings).toHaveBeenCalledTimes(1);
    expect(host.installApk).not.toHaveBeenCalled();
    expect(
      screen.getByText('اسمح للوميترا بتثبيت التطبيقات، ثم ارجع واضغط تثبيت الآن.'),
    ).toBeTruthy();

    // Permission is asked for again at each press, and the downloaded path is kept, so no second
    // download is needed.
    host.canInstallPackages.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'تثبيت الآن' }));
    expect(host.installApk).toHaveBeenCalledWith('/downloads/lumetra-13.apk');

    // An exception from the bridge has to end as a message in the panel.
    host.installApk.mockImplementation(() => {
      throw new Error('no installer');
    });
    fireEvent.click(screen.getByRole('button', { name: 'تثبيت الآن' }));
    expect(screen.getByText('تعذّر فتح مثبّت Android.')).toBeTruthy();
  });

  it('says the feature is missing when the host cannot download', async () => {
    const host = fakeHost();
    fakeManifest(newer);
    render(<Harness />);
    await pressCheck();
    // Removed only after the check, because the download button appears once a newer version has
    // been found.
    delete (host as Partial<typeof host>).downloadApk;
    fireEvent.click(screen.getByRole('button', { name: '⬇️ تنزيل الإصدار 1.3' }));
    expect(screen.getByText('ميزة التحديث غير متاحة في هذه النسخة.')).toBeTruthy();
  });
});

describe('automatic checks', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => vi.restoreAllMocks());

  const toggleVisibility = (next: DocumentVisibilityState) =>
    act(() => {
      // The value must change before the event is sent, since a listener reads it during the
      // dispatch.
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    });

  it('run in the native setting at start, every 6 hours and on becoming visible, never two at once', async () => {
    vi.mocked(isNativeSetting).mockReturnValue(true);
    fakeHost();
    // Holds the resolver of the latest request, so the test decides how long a check stays in
    // flight.
    let answer: (() => void) | undefined;
    const fetchMock = fakeManifest(
      () => new Promise<Response>((resolve) => (answer = () => resolve(newer()))),
    );
    render(<Harness />);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The first check is still unanswered, so becoming visible must not start a second.
    toggleVisibility('visible');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer?.();
    await flush();

    toggleVisibility('hidden');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    toggleVisibility('visible');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    answer?.();
    await flush();

    // 360 minutes is 21,600,000 ms, the six-hour interval; the earlier flushes moved the clock by
    // nothing.
    await flush(360 * 60 * 1000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('do not run in the page setting, and the progress callback leaves with the shell', async () => {
    const fetchMock = fakeManifest(newer);
    const view = render(<Harness />);
    toggleVisibility('visible');
    await flush(360 * 60 * 1000);
    expect(fetchMock).not.toHaveBeenCalled();
    // The callback is registered in the page setting too; only the automatic checks depend on the
    // native one.
    expect(typeof window.__lumetraUpdateProgress).toBe('function');
    act(() => view.unmount());
    expect(window.__lumetraUpdateProgress).toBeUndefined();
  });
});
