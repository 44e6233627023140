/*
 * Checks both outcomes of reading a blob: the complete data URL, and a rejection with the caller's
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDataUrl } from './readDataUrl.ts';

afterEach(() => vi.restoreAllMocks());

describe('readDataUrl', () => {
  it('gives the whole blob with its media type', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' });
    // Three bytes are 24 bits, exactly four Base64 characters, so 1, 2, 3 gives AQID without
    // padding.
    await expect(readDataUrl(blob)).resolves.toBe('data:audio/webm;base64,AQID');
  });

  it('rejects with the screen’s own text, keeping the reader’s error as its cause', async () => {
    const failure = new DOMException('gone', 'NotReadableError');
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // An own property hides the prototype's getter-only `error`, which plain assignment could
      // not set.
      Object.defineProperty(this, 'error', { value: failure });
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    const read = readDataUrl(new Blob(['x']), 'تعذر قراءة الصورة');
    await expect(read).rejects.toThrow('تعذر قراءة الصورة');
    await expect(read).rejects.toHaveProperty('cause', failure);
  });
});
