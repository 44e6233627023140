/*
 * Checks that the player turns a data address into an object URL, and releases both the URL and
 * the element's source when the address changes or the player closes. The browser calls involved
 * are replaced by recorders that are filled afresh before each test, and the tests compare what
 * they collected.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VerificationVideo } from './VerificationVideo.tsx';

/**
 * btoa takes only characters up to code 255, so the sample text has to stay within them.
 */
const address = (text: string, type = 'video/webm') => `data:${type};base64,${btoa(text)}`;

let made: Map<string, Blob>;
let revoked: string[];
let reloads: string[];
beforeEach(() => {
  made = new Map();
  revoked = [];
  reloads = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by how many were made: the first is blob:video/1, the second blob:video/2. Revoking
    // removes nothing from the map, so a number is not used twice.
    const url = `blob:video/${made.size + 1}`;
    made.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // What the element still points at when it is told to drop its buffers.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    reloads.push(this.getAttribute('src') ?? 'none');
  });
});
afterEach(() => {
  // Under act, so the player's release runs now, with its mocks and document still there.
  act(() => cleanup());
  vi.restoreAllMocks();
});

it('plays the recording’s own bytes and lets them go when replaced and when closed', async () => {
  const { container, rerender, unmount } = render(
    <VerificationVideo address={address('first')} label="فيديو التوثيق" />,
  );
  const video = () => container.querySelector('video');
  expect(video()?.getAttribute('src')).toBe('blob:video/1');
  const first = made.get('blob:video/1');
  expect([first?.type, await first?.text()]).toEqual(['video/webm', 'first']);

  rerender(<VerificationVideo address={address('second', 'video/mp4')} label="فيديو التوثيق" />);
  // Only the first object is released on replacement; the second is in use by now.
  expect(revoked).toEqual(['blob:video/1']);
  expect(video()?.getAttribute('src')).toBe('blob:video/2');
  expect(await made.get('blob:video/2')?.text()).toBe('second');

  unmount();
  await waitFor(() => expect(revoked).toEqual(['blob:video/1', 'blob:video/2']));
  // One reload for the replacement and one for the closing, both with the source already gone. Had
  // load() come before the removal at closing, the second entry would be blob:video/2.
  expect(reloads).toEqual(['none', 'none']);
});

// The address lacks the base64 marker that the helper above writes, so it is turned down before an
// object is made.
it('an address it cannot read gives no source and says so', () => {
  const { container, getByText } = render(
    <VerificationVideo address="data:video/webm,raw" label="فيديو التوثيق" />,
  );
  expect(container.querySelector('video')?.hasAttribute('src')).toBe(false);
  getByText('تعذر عرض هذا الفيديو');
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});
