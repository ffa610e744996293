/**
 * The trending score of an item: its publication instant moved later by the source's weight
 * (18 minutes per weight point) and earlier by its place in the feed (18 hours per step).
 */

const SIX_HOURS_MS = 21_600_000n;

/**
 * score = pubDate + round((weight / 100 * 5 + 1) * 21,600,000) + (9 - 3 * position) * 21,600,000
 *
 * The weight term is computed in double precision in the order written and rounded half away
 * from zero; the sum is integer arithmetic (BigInt, so no step loses precision). For real
 * inputs (dates of years up to 9999, weights 0 to 100, positions a feed can hold) the result
 * is far inside the safe integer range; one outside it throws a RangeError.
 */
export function getScore(weight: number, pubDate: number, position: number): number {
  const weightTerm = roundHalfAwayFromZero(((weight / 100) * 5 + 1) * 21_600_000);
  // Integer sums in double precision are exact while every operand and partial sum stays
  // below 2^53; these bounds keep all of them below 2^52.
  if (Math.abs(pubDate) < 2 ** 50 && Math.abs(weightTerm) < 2 ** 50 && Number.isInteger(pubDate) && Math.abs(position) < 2 ** 20 && Number.isInteger(position)) {
    return pubDate + weightTerm + (9 - 3 * position) * 21_600_000;
  }
  const score = BigInt(pubDate) + BigInt(weightTerm) + (9n - 3n * BigInt(position)) * SIX_HOURS_MS;
  const result = Number(score);
  if (!Number.isSafeInteger(result) || BigInt(result) !== score) throw new RangeError(`Score out of range: ${score}`);
  return result;
}

function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}
