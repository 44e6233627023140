// How every row that compares two things is measured: the two sides alternately, in rounds, in
// one run, and the median of the rounds' ratios kept. A busy moment of the machine then weighs on
// both sides of a round alike, and one disturbed round cannot decide the figure. In the bench's
// A/A form (`npm run bench -- aa`) each side is measured against itself, and what the ratios
// spread over shows how far a figure moves when nothing differs.
import { median, ratio } from './table.ts';

/** The bench's A/A form: each row's own side stands in for its reference. */
export const aaRun = process.argv.slice(2).some((word) => word.toLowerCase() === 'aa');

const words = process.argv
  .slice(2)
  .map((word) => word.toLowerCase())
  .filter((word) => word !== 'aa');

/**
 * Whether a row is measured: `npm run bench -- routes me search` runs the step named by the
 * first word, and of its rows only those with a word of their figure among the others (the
 * figure's words are its runs of letters and digits, so "me" is not "messages").
 */
export function rowChosen(figure: string): boolean {
  const wanted = words.slice(1);
  if (wanted.length === 0) return true;
  const own = figure.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return own.some((word) => wanted.includes(word));
}

export interface Rounds<T> {
  /** The median of the rounds' ratios. */
  ratio: number;
  ratios: number[];
  /** The round whose ratio is the median, for showing its raw figures. */
  middle: { side: T; reference: T };
}

/**
 * Measures `side` and `reference` alternately, `count` rounds after one round of warming both,
 * each round in the other order than the one before, and divides `figure(side)` by
 * `figure(reference)` in each. Give an even count: whatever still warms up from round to round
 * then favours each side as often.
 */
export async function inRounds<T>(
  count: number,
  side: () => Promise<T>,
  reference: () => Promise<T>,
  figure: (measured: T) => number,
): Promise<Rounds<T>> {
  const other = aaRun ? side : reference;
  await side();
  await other();
  const rounds: Array<{ side: T; reference: T; ratio: number }> = [];
  for (let round = 0; round < count; round++) {
    let measured: T;
    let against: T;
    if (round % 2 === 0) {
      measured = await side();
      against = await other();
    } else {
      against = await other();
      measured = await side();
    }
    rounds.push({ side: measured, reference: against, ratio: figure(measured) / figure(against) });
  }
  const ratios = rounds.map((round) => round.ratio);
  const middle = median(ratios);
  const closest = rounds.reduce((best, round) =>
    Math.abs(round.ratio - middle) < Math.abs(best.ratio - middle) ? round : best,
  );
  return { ratio: middle, ratios, middle: closest };
}

/** The rounds' range, e.g. "rounds 0.97–1.04×". */
export function spread(ratios: number[]): string {
  return `rounds ${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}`;
}
