/*
 * Renders the two protected media components with `fetch` and the object URL functions replaced,
 * then checks which bytes reach the screen and which object URLs are released. Before each test
 * `urls` gets fresh `made` and `revoked` records. A test stubs `fetch`, renders, lets answers
 * through and compares the DOM with those records. The stubs have to be in place before the
 * render, because rendering is what starts a load.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';
import { LocalStore } from './localStore.ts';
import { ProtectedAudio } from './ProtectedAudio.tsx';
import { ProtectedImage } from './ProtectedImage.tsx';

const ORIGIN = PUBLIC_SERVICE_ORIGIN;

/** Object URLs as the browser hands them out, with a record of which bytes each one holds. */
function fakeObjectUrls() {
  const made = new Map<string, Blob>();
  const revoked = new Set<string>();
  let next = 0;
  // The functions are added to the real constructor, not to a bare object, so `new URL(...)` keeps
  // working while the stub is in place.
  vi.stubGlobal('URL', Object.assign(URL, {
    createObjectURL: vi.fn((blob: Blob) => {
      // The counter gives `blob:test/1`, then `blob:test/2`, so an address never repeats within a
      // test and a revoked one points to exactly one object.
      const url = `blob:test/${++next}`;
      made.set(url, blob);
      return url;
    }),
    revokeObjectURL: vi.fn((url: string) => void revoked.add(url)),
  }));
  return { made, revoked };
}

/** A fetch whose answers the test releases one by one, in any order. */
function heldFetch() {
  // Keyed by address: a second request for the same address would replace the first one's
  // resolver, so this helper suits tests that ask for each address once.
  const waiting = new Map<string, (response: Response) => void>();
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve) => waiting.set(url, resolve));
  });
  vi.stubGlobal('fetch', fetch);
  return {
    calls,
    answer(url: string, response: Response) {
      const resolve = waiting.get(url);
      // Answering a request that was never made fails here by name, instead of leaving a promise
      // pending until some later wait times out.
      if (!resolve) throw new Error(`no request for ${url}`);
      resolve(response);
    },
  };
}

let urls: ReturnType<typeof fakeObjectUrls>;
beforeEach(() => {
  urls = fakeObjectUrls();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProtectedImage', () => {
  it('shows only the newer picture when the source changes mid-load', async () => {
    const network = heldFetch();
    const { rerender } = render(<ProtectedImage src="/uploads/first.png" alt="صورة الرسالة" />);
    expect(screen.getByText('جارٍ تحميل الصورة…')).toBeTruthy();

    rerender(<ProtectedImage src="/uploads/second.png" alt="صورة الرسالة" />);
    network.answer(`${ORIGIN}/uploads/second.png`, new Response('SECOND'));
    const picture = (await screen.findByAltText('صورة الرسالة')) as HTMLImageElement;
    // The older request is answered last, the order in which a late answer could replace the newer
    // picture.
    network.answer(`${ORIGIN}/uploads/first.png`, new Response('FIRST'));
    // Nothing visible should follow the late answer, so there is no change to wait for; the pause
    // gives it time to do harm.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(await urls.made.get(picture.getAttribute('src')!)?.text()).toBe('SECOND');
    // One object in all means that FIRST was not even turned into an object URL.
    expect(urls.made.size).toBe(1);
    expect((screen.getByAltText('صورة الرسالة') as HTMLImageElement).getAttribute('src')).toBe(picture.getAttribute('src'));
  });

  it.each([
    { src: 'uploads/a.png', url: `${ORIGIN}/uploads/a.png`, credentials: true },
    { src: 'HTTPS://cdn.example/a.png', url: `${ORIGIN}/HTTPS://cdn.example/a.png`, credentials: true },
    { src: 'https://cdn.example/a.png', url: 'https://cdn.example/a.png', credentials: false },
  ])('loads $src from $url', async ({ src, url, credentials }) => {
    // Stored in every case, so a missing Authorization header means that the token was withheld,
    // not that there was none.
    LocalStore.set('lumetra_access_token', 'stored-token-0123456789');
    const network = heldFetch();
    render(<ProtectedImage src={src} />);

    await waitFor(() => expect(network.calls).toHaveLength(1));
    const [{ url: requested, init }] = network.calls;
    const headers = new Headers(init.headers);
    expect(requested).toBe(url);
    expect(init).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(headers.get('Authorization')).toBe(credentials ? 'Bearer stored-token-0123456789' : null);
    expect(headers.get('X-Lumetra-App')).toBe(credentials ? 'android' : null);
  });
});

describe('protected media lifetime', () => {
  it('returns to loading and releases the old object when the source changes', async () => {
    const network = heldFetch();
    const { rerender } = render(<ProtectedImage src="/uploads/old.png" alt="صورة" />);
    network.answer(`${ORIGIN}/uploads/old.png`, new Response('OLD'));
    const old = (await screen.findByAltText('صورة')).getAttribute('src')!;

    rerender(<ProtectedImage src="/uploads/new.png" alt="صورة" />);

    // Checked without waiting: the loading text must already be there after the rerender. The
    // request for new.png stays unanswered, so nothing can replace it.
    expect(screen.getByText('جارٍ تحميل الصورة…')).toBeTruthy();
    expect(screen.queryByAltText('صورة')).toBeNull();
    await waitFor(() => expect(urls.revoked).toEqual(new Set([old])));
  });

  it('going back to an earlier source shows neither its released object nor its old failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers are kept by request order because the same address is asked for twice. Indexes 0 to
    // 2 are a.png, b.png and a.png again; 3 to 5 are a.webm, b.webm and a.webm again.
    const answers: Array<(response: Response) => void> = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))));

    const image = render(<ProtectedImage src="/uploads/a.png" alt="صورة" />);
    answers[0](new Response('A'));
    const first = (await screen.findByAltText('صورة')).getAttribute('src')!;
    image.rerender(<ProtectedImage src="/uploads/b.png" alt="صورة" />);
    await waitFor(() => expect(answers).toHaveLength(2));
    image.rerender(<ProtectedImage src="/uploads/a.png" alt="صورة" />);
    await waitFor(() => expect(answers).toHaveLength(3));

    expect(urls.revoked.has(first)).toBe(true);
    expect(screen.queryByAltText('صورة')).toBeNull();
    expect(screen.getByText('جارٍ تحميل الصورة…')).toBeTruthy();
    image.unmount();

    const audio = render(<ProtectedAudio src="/uploads/a.webm" />);
    answers[3](new Response('', { status: 500 }));
    expect(await screen.findByText('تعذّر تحميل الصوت')).toBeTruthy();
    audio.rerender(<ProtectedAudio src="/uploads/b.webm" />);
    await waitFor(() => expect(answers).toHaveLength(5));
    audio.rerender(<ProtectedAudio src="/uploads/a.webm" />);
    await waitFor(() => expect(answers).toHaveLength(6));

    // Request 5 is still open, so the failure text from request 3 must not come back for the same
    // address.
    expect(screen.getByText('جارٍ تحميل الصوت…')).toBeTruthy();
    // The single entry is the 500; loads dropped by a source change or by the unmount log nothing.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('releases every object it made when the chat goes away', async () => {
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url)));
    const { unmount } = render(
      <div>
        <ProtectedImage src="/uploads/1.png" alt="أ" />
        <ProtectedImage src="/uploads/2.png" alt="ب" />
        <ProtectedAudio src="/uploads/3.webm" />
      </div>,
    );
    await waitFor(() => expect(urls.made.size).toBe(3));
    // Guards against releasing too early, while the elements still use their objects.
    expect(urls.revoked.size).toBe(0);

    unmount();

    await waitFor(() => expect(urls.revoked).toEqual(new Set(urls.made.keys())));
  });
});

describe('ProtectedAudio', () => {
  it('shows the failure text and logs the status of a refused load', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":false}', { status: 404 })));
    render(<ProtectedAudio src="/uploads/voice.webm" />);
    expect(screen.getByText('جارٍ تحميل الصوت…')).toBeTruthy();

    expect(await screen.findByText('تعذّر تحميل الصوت')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('CHAT AUDIO LOAD ERROR:', expect.objectContaining({ message: 'HTTP 404' }));
    // The refused answer has a body, yet it must not become an object URL.
    expect(urls.made.size).toBe(0);
  });

  it('plays the loaded recording with its own controls', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('OGG')));
    const { container } = render(<ProtectedAudio src="/uploads/voice.webm" />);

    await waitFor(() => expect(container.querySelector('audio')).not.toBeNull());
    const audio = container.querySelector('audio')!;
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(audio.getAttribute('preload')).toBe('metadata');
    expect(await urls.made.get(audio.getAttribute('src')!)?.text()).toBe('OGG');
  });
});
