import { describe, expect, it } from 'vitest';
import { getScore } from './score_calculator';

const PUB = 1_055_217_600_000;

describe('getScore', () => {
  it.each([
    [50, 1, PUB + 205_200_000],
    [0, 3, PUB + 21_600_000],
    [0, 4, PUB - 43_200_000],
    [100, 1, PUB + 259_200_000],
    [1, 2, PUB + 216_000_000 + 1_080_000 - 129_600_000],
  ])('weight %i at position %i', (weight, position, expected) => {
    expect(getScore(weight, PUB, position)).toBe(expected);
  });

  it('equals the integer form for every weight from 0 to 100', () => {
    for (let weight = 0; weight <= 100; weight++) {
      for (const position of [1, 2, 7, 355]) {
        expect(getScore(weight, PUB, position)).toBe(PUB + 216_000_000 + 1_080_000 * weight - 64_800_000 * position);
      }
    }
  });

  it('rounds the weight term half away from zero', () => {
    // Weights whose term is exactly x.5 in double precision.
    expect(getScore(-176.2109375, 0, 3)).toBe(-168_707_813); // -168,707,812.5
    expect(getScore(-19.9609375, 0, 3)).toBe(42_188); // 42,187.5
    expect(getScore(1e-9, 0, 3)).toBe(21_600_000); // 21,600,000.00108 rounds down
  });

  it('stays exact beyond the fast range and refuses results that are not safe integers', () => {
    expect(getScore(50, 2 ** 52, 1)).toBe(2 ** 52 + 205_200_000);
    expect(() => getScore(50, Number.MAX_SAFE_INTEGER, 1)).toThrow(RangeError);
    expect(() => getScore(Number.NaN, PUB, 1)).toThrow(RangeError);
  });
});
