/**
 * Tolerant readers for service answers. The service sends counts and flags as numbers, numeric
 * text or 0/1, and an answer may be malformed; a reader never throws and always gives a usable
 * value, so a screen never crashes on what arrives.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A record from the service seen through its type in contract/: the names are the contract's,
 * so a field the service does not send is a compile error, while each value stays unknown until
 * a reader below reads it. The service is ours and typed by the same contract, but one faulty
 * answer (an old instance, a half-written migration) must still show defaults, not crash a
 * screen.
 */
export type Received<T> = { readonly [K in NamesOf<T>]?: unknown };

/** Every name any member of a union has: an answer that may be one of several has them all. */
type NamesOf<T> = T extends unknown ? keyof T : never;

/** The value as a record of the contract's type `T`, or null when it is no record at all. */
export function received<T extends object>(value: unknown): Received<T> | null {
  return isRecord(value) ? (value as Received<T>) : null;
}

/** The items of a list that are records, each seen through `T`; anything else gives none. */
export function receivedList<T extends object>(value: unknown): Received<T>[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Received<T>[]) : [];
}

/** Numbers and numeric text; anything else (missing, NaN, infinite, junk text) counts as 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A flag is on exactly when its numeric value is 1. */
export function readFlag(value: unknown): boolean {
  return readNumber(value) === 1;
}

/** For fields the service sends as true/false as well as 1/0. */
export function readBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/;

/** Service timestamps are UTC "YYYY-MM-DD HH:MM:SS" without a zone; null when unreadable. */
export function parseServiceTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = SERVICE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // Date.UTC rolls "02-31" into March; such a text is not a real time.
  const exact =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  return exact ? date : null;
}
