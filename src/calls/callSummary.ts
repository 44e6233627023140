import { readNumber } from '../service/readers.ts';

/** The length of a call as the member reads it: minutes and seconds, or seconds alone. */
export function callDurationText(minutes: unknown): string {
  const given =
    typeof minutes === 'number' || typeof minutes === 'string' ? readNumber(minutes) : 0;
  const seconds = Math.max(0, Math.round(given * 60));
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  if (m === 0) return `${s} ثانية`;
  return s > 0 ? `${m} دقيقة و ${s} ثانية` : `${m} دقيقة`;
}

/** The alert after the member ends a call. */
export function callSummaryText(minutes: unknown): string {
  return `📞 انتهت المكالمة\n⏱️ المدة: ${callDurationText(minutes)}`;
}
