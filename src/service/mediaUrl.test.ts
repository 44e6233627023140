/*
 * Checks how stored media addresses become loadable ones, with a table of known cases and then
 * with generated input, and which shipped avatar goes with each gender word.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';
import { defaultAvatarUrl, resolveMediaUrl } from './mediaUrl.ts';

const ORIGIN = PUBLIC_SERVICE_ORIGIN;

describe('resolveMediaUrl', () => {
  // Addresses are joined to ORIGIN as text, with a slash added only when missing.
  // `//evil.example/p.png` already has one, so its double slash lands in the path and names no
  // host.
  it.each([
    { address: '/uploads/chat/a.png', expected: `${ORIGIN}/uploads/chat/a.png` },
    { address: 'uploads/chat/a.png', expected: `${ORIGIN}/uploads/chat/a.png` },
    { address: 'avatars/7.jpg?v=3', expected: `${ORIGIN}/avatars/7.jpg?v=3` },
    { address: 'HTTPS://cdn.example/p.png', expected: 'HTTPS://cdn.example/p.png' },
    { address: 'http://cdn.example/p.png', expected: 'http://cdn.example/p.png' },
    { address: 'data:image/png;base64,iVBORw0KGgo=', expected: 'data:image/png;base64,iVBORw0KGgo=' },
    { address: '', expected: '' },
    { address: null, expected: '' },
    { address: 42, expected: '' },
    // Any other scheme is only ever a path on the service, never a live address.
    { address: 'javascript:alert(1)', expected: `${ORIGIN}/javascript:alert(1)` },
    { address: 'JavaScript:alert(1)', expected: `${ORIGIN}/JavaScript:alert(1)` },
    { address: '//evil.example/p.png', expected: `${ORIGIN}//evil.example/p.png` },
  ])('$address → $expected', ({ address, expected }) => {
    expect(resolveMediaUrl(address)).toBe(expected);
  });

  it('never gives an address outside the web, inline data or our service', () => {
    // Random text seldom forms a scheme, so a few are supplied as constants. ' //x' begins with a
    // space and becomes ORIGIN followed by '/ //x'.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('javascript:', 'vbscript:x', 'file:///etc', ' //x')), (address) => {
        const result = resolveMediaUrl(address);
        // An unchanged address must be a web or data one; a changed one must parse and have our
        // origin.
        if (result === '' || result === address) {
          expect(result === '' || /^(https?:\/\/|data:)/i.test(result)).toBe(true);
        } else {
          expect(new URL(result).origin).toBe(ORIGIN);
        }
      }),
    );
  });
});

describe('defaultAvatarUrl', () => {
  // Only the two exact words give the female picture; everything else, including empty and null,
  // falls to the male one.
  it.each([
    { gender: 'أنثى', expected: '/avatar-default-female.png' },
    { gender: 'بنت', expected: '/avatar-default-female.png' },
    { gender: 'ذكر', expected: '/avatar-default-male.png' },
    { gender: '', expected: '/avatar-default-male.png' },
    { gender: undefined, expected: '/avatar-default-male.png' },
    { gender: null, expected: '/avatar-default-male.png' },
  ])('$gender → $expected', ({ gender, expected }) => {
    expect(defaultAvatarUrl(gender)).toBe(expected);
  });
});
