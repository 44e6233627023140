/*
 * Checks which route shareReferralCode takes for a given platform object: share sheet, then
 * clipboard, then the code written out. The platform is passed in as plain functions, so no
 * browser API has to be patched.
 */
import { describe, expect, it, vi } from 'vitest';
import { COPIED_TEXT, referralShareText, shareReferralCode } from './referralShare.ts';

const TEXT = referralShareText('ABC123');

describe('shareReferralCode', () => {
  it('prefers the share sheet, and says nothing when it is used or cancelled', async () => {
    // A resolved share and an AbortError rejection must look the same to the caller: null, with no
    // fallback to the clipboard.
    for (const outcome of [Promise.resolve(), Promise.reject(new DOMException('', 'AbortError'))]) {
      const share = vi.fn(() => outcome);
      const writeText = vi.fn(async () => {});
      expect(await shareReferralCode('ABC123', { share, writeText })).toBeNull();
      expect(share).toHaveBeenCalledWith({ text: TEXT });
      expect(writeText).not.toHaveBeenCalled();
    }
  });

  it('copies to the clipboard when there is no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    expect(await shareReferralCode('ABC123', { writeText })).toBe(COPIED_TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
  });

  // An empty platform skips both branches, while the rejecting writeText is caught and falls
  // through to the same last line.
  it.each([
    ['no clipboard either', {}],
    ['a clipboard that refuses', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('writes the code out with %s', async (_case, platform) => {
    expect(await shareReferralCode('ABC123', platform)).toBe('كود الدعوة: ABC123');
  });
});
