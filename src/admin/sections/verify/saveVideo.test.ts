/*
 * Checks how a recording's data address becomes a named file, and how that file leaves the
 * application. The address tests call the parser and the naming directly; the rest go through
 * saveVerificationVideo, once with a fake Android host on window and once without it, which
 * selects the browser download. Both routes start from the same Base64 text, so the bytes that
 * come out can be compared with those put in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_FILE_TEXTS } from '../../../service/hostFiles.ts';
import { DOWNLOAD_RELEASE_MS, SAVE_TEXTS, saveVerificationVideo } from './saveVideo.ts';
import { parseVideoAddress, videoFileName } from './videoAddress.ts';

/**
 * Fourteen bytes give twenty Base64 characters ending in one "=", so the padding is covered too.
 */
const BYTES = btoa('recorded bytes');

describe('the video address', () => {
  it.each([
    { address: `data:video/webm;base64,${BYTES}`, file: 'verification_5.webm' },
    { address: `data:video/mp4;base64,${BYTES}`, file: 'verification_5.mp4' },
    { address: `data:video/quicktime;base64,${BYTES}`, file: 'verification_5.mov' },
    { address: `data:application/octet-stream;base64,${BYTES}`, file: 'verification_5.webm' },
    { address: `data:video/webm;codecs=vp8;base64,${BYTES}`, file: null },
    { address: `data:;base64,${BYTES}`, file: null },
    { address: `data:video/webm,${BYTES}`, file: null },
    { address: ` data:video/webm;base64,${BYTES}`, file: null },
  ])('$address is saved as $file', ({ address, file }) => {
    const video = parseVideoAddress(address);
    // A refused address parses to null, which passes straight through && and matches file: null.
    // An unrecognised type such as application/octet-stream is accepted and falls back to webm.
    expect(video && videoFileName(5, video.mediaType)).toBe(file);
  });

  it('keeps line breaks as part of the data', () => {
    // Parsing leaves the text alone; the whitespace is removed later, when it is decoded or
    // checked for saving.
    expect(parseVideoAddress('data:video/webm;base64,AAAA\nBBBB')?.base64).toBe('AAAA\nBBBB');
  });
});

describe('saving in the Android host', () => {
  const writeFile = vi.fn();
  const share = vi.fn();
  beforeEach(() => {
    writeFile.mockResolvedValue({ uri: 'file:///cache/verification_5.mov' });
    share.mockResolvedValue({});
    // Built anew for each test, so a case that deletes a plugin does not affect the next one.
    window.LumetraHost = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      plugins: { Filesystem: { writeFile }, Share: { share } },
    };
  });
  afterEach(() => {
    delete window.LumetraHost;
    // Resetting also drops the resolved values, which is why beforeEach sets them each time.
    vi.resetAllMocks();
  });

  it('writes the decoded bytes to the cache and opens the share sheet on that file', async () => {
    // A line break is put after the eighth character; the data written must equal BYTES, which
    // proves it was taken out before the host received it.
    const [head, tail] = [BYTES.slice(0, 8), BYTES.slice(8)];
    await saveVerificationVideo(5, `data:video/quicktime;base64,${head}\r\n${tail}`);
    expect(writeFile).toHaveBeenCalledWith({
      path: 'verification_5.mov',
      data: BYTES,
      directory: 'CACHE',
      recursive: true,
    });
    // The share sheet gets the address returned by the write, not the file name.
    expect(share).toHaveBeenCalledWith({
      url: 'file:///cache/verification_5.mov',
      title: 'فيديو التوثيق',
      text: 'فيديو التوثيق',
      dialogTitle: 'حفظ أو مشاركة فيديو التوثيق',
    });
  });

  it.each([
    {
      case: 'no share plugin',
      set: () => delete window.LumetraHost?.plugins?.Share,
      text: HOST_FILE_TEXTS.noShare,
    },
    {
      case: 'no file system plugin',
      set: () => delete window.LumetraHost?.plugins?.Filesystem,
      text: HOST_FILE_TEXTS.noFileSystem,
    },
    {
      case: 'a write without an address',
      set: () => writeFile.mockResolvedValue({}),
      text: HOST_FILE_TEXTS.noAddress,
    },
    {
      case: 'a refused write',
      set: () => writeFile.mockRejectedValue(new Error('disk full')),
      text: 'disk full',
    },
  ])('$case fails with its reason', async ({ set, text }) => {
    // Runs after beforeEach, so the case overrides a host that would otherwise succeed.
    set();
    await expect(saveVerificationVideo(5, `data:video/webm;base64,${BYTES}`)).rejects.toThrow(text);
  });

  // The last address has the right form and a known type, but "*" is outside the Base64 alphabet,
  // so it fails the second check. Both checks come before the choice between host and browser.
  it.each([
    { video: '', text: SAVE_TEXTS.noVideo },
    { video: 'data:video/webm;codecs=vp9;base64,AAAA', text: SAVE_TEXTS.badFormat },
    { video: 'data:video/webm;base64,not*base64', text: SAVE_TEXTS.badFormat },
  ])('$video is refused before the host is asked', async ({ video, text }) => {
    await expect(saveVerificationVideo(5, video)).rejects.toThrow(text);
    expect(writeFile).not.toHaveBeenCalled();
  });
});

describe('saving in a browser', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the bytes under the file name and releases them afterwards', async () => {
    // Lets the test step over the minute's delay before the object URL is released.
    vi.useFakeTimers();
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((made) => {
      blob = made as Blob;
      return 'blob:download/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // A plain function, since it needs the clicked link as this. It records the link at the moment
    // of the click, because download removes it from the document right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await saveVerificationVideo(9, `data:video/mp4;base64,${BYTES}`);
    expect(clicked).toEqual([
      { href: 'blob:download/1', download: 'verification_9.mp4', attached: true },
    ]);
    expect(document.querySelector('a')).toBeNull();
    expect([blob?.type, await blob?.text()]).toEqual(['video/mp4', 'recorded bytes']);
    // Releasing straight after the click could take the bytes away before the browser has read
    // them, so the URL must outlive the save.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS);
    expect(revoke).toHaveBeenCalledWith('blob:download/1');
  });
});
