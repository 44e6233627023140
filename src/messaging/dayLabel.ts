// The separators between the messages of different days. A day is the member's own calendar
// day, in the device's time zone, as the times under the messages are.

let dateFormat: Intl.DateTimeFormat | undefined;

/** The service's "YYYY-MM-DD HH:MM:SS" is UTC; ISO texts are read as they are. */
function readTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const iso = value.includes('T') || value.endsWith('Z') ? value : `${value.replace(' ', 'T')}Z`;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A number that names the local day: equal for two times of one day, one apart for neighbours. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The day a message was written, or null when its time cannot be read (it then starts no day). */
export function messageDay(createdAt: unknown): number | null {
  const date = readTime(createdAt);
  return date ? dayNumber(date) : null;
}

/** "اليوم", "أمس", or the date as the locale writes it. */
export function dayLabel(day: number, now: Date = new Date()): string {
  const today = dayNumber(now);
  if (day === today) return 'اليوم';
  if (day === today - 1) return 'أمس';
  dateFormat ??= new Intl.DateTimeFormat('ar-SY', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return dateFormat.format(day * 86_400_000);
}

/**
 * The label shown above a message: its day's, when it is the first of the held messages or the
 * message before it was written on another day.
 */
export function separatorBefore(
  createdAt: unknown,
  previousCreatedAt: unknown,
  isFirst: boolean,
  now?: Date,
): string | null {
  const day = messageDay(createdAt);
  if (day === null) return null;
  if (!isFirst && messageDay(previousCreatedAt) === day) return null;
  return dayLabel(day, now);
}
