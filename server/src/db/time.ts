/** The service's timestamp text: UTC, "YYYY-MM-DD HH:MM:SS". */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
