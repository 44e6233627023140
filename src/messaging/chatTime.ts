// Formatters are costly to build and a long thread formats thousands of times, so each is built
// once, on first use (after the page's time zone is settled).
let timeOfDay: Intl.DateTimeFormat | undefined;
let dayAndTime: Intl.DateTimeFormat | undefined;

// A time of day has 1 440 possible texts, while a long thread asks for thousands, again at every
// reload. The text depends on the local hour and minute alone, so it is formatted once per minute
// of the day: the local clock reading is taken in the device's zone of the moment, and formatted
// as that same reading in UTC, so a change of zone can never mix two zones in one text.
const byMinuteOfDay = new Map<number, string>();

function timeOfDayText(date: Date): string {
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const key = hours * 60 + minutes;
  let text = byMinuteOfDay.get(key);
  if (text === undefined) {
    timeOfDay ??= new Intl.DateTimeFormat('ar-SY', {
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'UTC',
    });
    text = timeOfDay.format(Date.UTC(2000, 0, 1, hours, minutes));
    byMinuteOfDay.set(key, text);
  }
  return text;
}

/** The service writes "YYYY-MM-DD HH:MM:SS" in UTC without saying so; we make it explicit. */
function serviceTextAsUtc(text: string): string {
  return text.replace(' ', 'T') + 'Z';
}

/**
 * The time shown beside a conversation and under each message: the local time of day of a
 * service timestamp. Anything unreadable reads as "now" rather than as a wrong hour.
 */
export function chatTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'الآن';
  const iso = value.includes('T') || value.endsWith('Z') ? value : serviceTextAsUtc(value);
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return 'الآن';
  return timeOfDayText(date);
}

/** The partner's last activity as day, month and time, or null when it cannot be read. */
export function lastSeenText(value: string): string | null {
  const date = new Date(serviceTextAsUtc(value));
  if (Number.isNaN(date.getTime())) return null;
  dayAndTime ??= new Intl.DateTimeFormat('ar-SY', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return dayAndTime.format(date);
}
