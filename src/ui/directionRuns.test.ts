/*
 * Tables here fix how a member's text is cut into plain and left-to-right runs, and which runs
 * become links. A splitting row pairs a text with its expected runs in order; a link row pairs one
 * run's text with its address, or null where it stays text.
 */
import { describe, expect, it } from 'vitest';
import { linkFor, splitDirectionRuns, type TextRun } from './directionRuns.ts';

const plain = (text: string): TextRun => ({ text, ltr: false });
const ltr = (text: string): TextRun => ({ text, ltr: true });

describe('splitDirectionRuns', () => {
  // In the row with page_(1)), the pattern first takes both closing brackets; one opening against
  // two closing drops the last, which then starts the next plain run.
  it.each<[string, TextRun[]]>([
    ['', []],
    ['مرحباً، كيف حالك؟', [plain('مرحباً، كيف حالك؟')]],
    ['Hi! How are you?', [plain('Hi! How are you?')]],
    // Short numbers, times and prices read the same in either direction.
    ['عندي 3 قطط و 250 نقطة الساعة 10:30', [plain('عندي 3 قطط و 250 نقطة الساعة 10:30')]],
    ['رقمي +963 933 123 456', [plain('رقمي '), ltr('+963 933 123 456')]],
    [
      'اتصل على 0933-123-456 أو ٠٩٤٤ ٥٥٥ ٦٦٦ مساءً',
      [plain('اتصل على '), ltr('0933-123-456'), plain(' أو '), ltr('٠٩٤٤ ٥٥٥ ٦٦٦'), plain(' مساءً')],
    ],
    ['الرقم (011) 234.5678.', [plain('الرقم '), ltr('(011) 234.5678'), plain('.')]],
    // Digits inside a word are part of the word.
    ['كلمة السر abc1234567', [plain('كلمة السر abc1234567')]],
    [
      'راسلني على sara.k-99@mail.example.com، شكراً',
      [plain('راسلني على '), ltr('sara.k-99@mail.example.com'), plain('، شكراً')],
    ],
    [
      'زوروا https://example.com/a/b?x=1&y=2.',
      [plain('زوروا '), ltr('https://example.com/a/b?x=1&y=2'), plain('.')],
    ],
    [
      'الموقع (www.example.com/page_(1)) جميل',
      [plain('الموقع ('), ltr('www.example.com/page_(1)'), plain(') جميل')],
    ],
    ['www.example.comموقعي؟', [ltr('www.example.com'), plain('موقعي؟')]],
    ['http://a.b/c! و 0933123456', [ltr('http://a.b/c'), plain('! و '), ltr('0933123456')]],
  ])('%j', (text, runs) => {
    expect(splitDirectionRuns(text)).toEqual(runs);
    // This joins the expected runs, just matched to the result above, so a row whose runs lose or
    // repeat a character fails too.
    expect(runs.map((run) => run.text).join('')).toBe(text);
  });
});

describe('linkFor', () => {
  // Rows are marked left to right because linkFor returns null for a plain run before it looks at
  // the text.
  const link = (text: string) => linkFor({ text, ltr: true });
  it.each<[string, ReturnType<typeof linkFor>]>([
    ['https://example.com/a?b=1', { href: 'https://example.com/a?b=1', phone: false }],
    ['HTTP://Example.com', { href: 'http://example.com/', phone: false }],
    ['www.example.com/page', { href: 'https://www.example.com/page', phone: false }],
    ['+963 933 123 456', { href: 'tel:+963933123456', phone: true }],
    ['٠٩٤٤ ٥٥٥ ٦٦٦', { href: 'tel:0944555666', phone: true }],
    ['(011) 234.5678', { href: 'tel:0112345678', phone: true }],
    // An e-mail address stays text; so does an address the URL reader refuses.
    ['sara@mail.example.com', null],
    ['https://exa mple', null],
  ])('%s', (text, expected) => {
    expect(link(text)).toEqual(expected);
  });

  it('leaves the text around the left-to-right runs alone', () => {
    expect(linkFor({ text: 'زوروا', ltr: false })).toBeNull();
  });

  it('never links another scheme, however it is written', () => {
    // No address matches here, and the lone digit 1 is below the seven a phone number needs, so
    // the text comes back as one plain run.
    for (const text of splitDirectionRuns('javascript:alert(1) ftp://x.y data:text/html,hi')) {
      expect(linkFor(text)).toBeNull();
    }
  });
});
