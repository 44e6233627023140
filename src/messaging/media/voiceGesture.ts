/** A press shorter than this is a tap, and records nothing. */
export const HOLD_MS = 180;
/** Sliding further than this either way while recording arms the cancel. */
export const CANCEL_SLIDE_PX = 60;
/** Letting go this far to the left throws the recording away, however the slide went. */
export const DISCARD_LEFT_PX = 90;

export function isCanceling(startX: number, x: number): boolean {
  return Math.abs(x - startX) > CANCEL_SLIDE_PX;
}

/** `endX` is undefined for a release that carries no position: it counts as no movement. */
export function shouldDiscard(
  startX: number,
  endX: number | undefined,
  canceling: boolean,
): boolean {
  return canceling || (endX !== undefined && startX - endX > DISCARD_LEFT_PX);
}

/** The recording clock: minutes and seconds, two digits each. */
export function elapsedText(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
