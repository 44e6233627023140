/**
 * Splitting a member's text into the pieces that must keep left-to-right order whatever the
 * surrounding language. In an Arabic sentence the bidirectional algorithm lays the digit groups of
 * "+963 933 123 456" out from right to left ("456 123 933 963+"), and it pulls the slashes and dots
 * of an address apart the same way; an isolate of their own keeps them as they were typed.
 */

export interface TextRun {
  text: string;
  /** Shown in a left-to-right isolate of its own. */
  ltr: boolean;
}

const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
const DIGIT_GROUP = `(?:\\(${DIGIT}+\\)|${DIGIT}+)`;

// Right-to-left letters end an address: members write "www.example.comموقعي" without a blank.
const WEB_ADDRESS =
  '(?:https?:\\/\\/|www\\.)[^\\s<>"\\u0590-\\u08FF\\uFB1D-\\uFDFF\\uFE70-\\uFEFF]+';
const EMAIL =
  '[A-Za-z0-9._%+\\-]+@[A-Za-z0-9](?:[A-Za-z0-9\\-]*[A-Za-z0-9])?(?:\\.[A-Za-z0-9\\-]+)*\\.[A-Za-z]{2,}';
// Digit groups joined by single blanks, dashes or dots; a group glued to a letter is part of a word.
const PHONE = `(?<![\\p{L}\\p{N}\\p{M}_])\\+?${DIGIT_GROUP}(?:[ \\u00A0.\\-]?${DIGIT_GROUP})*`;

const PATTERN = new RegExp(`${WEB_ADDRESS}|${EMAIL}|${PHONE}`, 'giu');
const DIGIT_TEST = new RegExp(DIGIT, 'gu');

/** Fewer digits than a phone number has are ordinary numbers, which need no isolate. */
const MIN_PHONE_DIGITS = 7;

// Sentence punctuation after an address belongs to the sentence, not to the address.
const TRAILING = /[.,;:!?'"\u060C\u061B\u061F\u2026\]}]$/u;

function trimAddress(candidate: string): string {
  let address = candidate;
  for (;;) {
    if (TRAILING.test(address)) {
      address = address.slice(0, -1);
    } else if (address.endsWith(')') && countOf(address, '(') < countOf(address, ')')) {
      address = address.slice(0, -1);
    } else {
      return address;
    }
  }
}

function countOf(text: string, char: string): number {
  return text.split(char).length - 1;
}

function isAddress(match: string): boolean {
  return /^(?:https?:\/\/|www\.)/i.test(match) || match.includes('@');
}

function kept(match: string): string {
  if (isAddress(match)) return trimAddress(match);
  const digits = match.match(DIGIT_TEST)?.length ?? 0;
  return digits >= MIN_PHONE_DIGITS ? match : '';
}

/**
 * The runs of `text`, in order, joined back they give `text` again. Phone numbers, e-mail
 * addresses and web addresses are the left-to-right runs; everything else keeps the direction of
 * the text around it.
 */
export function splitDirectionRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(PATTERN)) {
    const piece = kept(match[0]);
    if (piece === '') continue;
    const start = match.index;
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start), ltr: false });
    runs.push({ text: piece, ltr: true });
    plainFrom = start + piece.length;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), ltr: false });
  return runs;
}

/** Where a run opens when it is followed, and whether it is a phone number (kept on one line). */
export interface RunLink {
  href: string;
  phone: boolean;
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => {
    const code = digit.codePointAt(0)!;
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The address a left-to-right run leads to: web addresses over http or https only (one written
 * "www." without a scheme goes over https), phone numbers as a "tel:" address of their digits.
 * E-mail addresses and anything else stay text.
 */
export function linkFor(run: TextRun): RunLink | null {
  if (!run.ltr) return null;
  const text = run.text;
  if (/^www\./i.test(text)) return webLink(`https://${text}`);
  if (/^https?:\/\//i.test(text)) return webLink(text);
  if (text.includes('@') || /[a-z]/i.test(text)) return null;
  const digits = westernDigits(text).replace(/[^\d+]/g, '');
  return {
    href: `tel:${digits.startsWith('+') ? '+' : ''}${digits.replace(/\+/g, '')}`,
    phone: true,
  };
}

function webLink(address: string): RunLink | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:'
      ? { href: url.href, phone: false }
      : null;
  } catch {
    return null;
  }
}
