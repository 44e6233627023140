/**
 * The most points a balance, wealth or attraction may hold: far beyond any honest balance, and
 * far below 2^53 − 1, where a JavaScript number stops counting whole points exactly.
 */
export const POINTS_CEILING = 1_000_000_000_000;

/** A credit that would lift a balance past the ceiling; nothing was given or logged. */
export class PointsCeilingError extends Error {
  readonly memberId: number;
  constructor(memberId: number) {
    super(`member ${memberId}'s balance would pass the ceiling of ${POINTS_CEILING} points`);
    this.memberId = memberId;
  }
}
