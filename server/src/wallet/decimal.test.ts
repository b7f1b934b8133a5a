/*
 * Pins down the decimal arithmetic behind rates and amounts, where a value is a whole number of
 * units divided by a power of ten: 1.05 is 105 units at scale 2. The cases cover reading,
 * comparing, converting, writing and inverting such values, with their rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDecimal,
  microAtLeast,
  microDividedByRate,
  microTimesRate,
  parseDecimal,
  reciprocal,
  times,
} from './decimal.js';

describe('exact decimals', () => {
  it.each([
    ['580', '580', 0],
    [' 1.05 ', '105', 2],
    [5.5, '55', 1],
    [600, '600', 0],
    ['0.0026', '26', 4],
    ['-3', '-3', 0],
    ['1e3', '1000', 0],
    [1e-7, '1', 7],
    ['.5', '5', 1],
  ])('reads %j exactly', (value, units, scale) => {
    expect(parseDecimal(value)).toEqual({ units: BigInt(units), scale });
  });

  it.each(['n/a', '', '.', '5,000', '1e', null, true, {}, Infinity, NaN, '1'.repeat(41)])(
    'refuses %j',
    (value) => {
      expect(parseDecimal(value)).toBeUndefined();
    },
  );

  it('compares micro-units with a rate times a minimum without rounding', () => {
    // 1.05 × 20 is 21, or 21_000_000 micro-units; one micro-unit less must already fail.
    const usd = times({ units: 105n, scale: 2 }, 20);
    expect(microAtLeast(21_000_000, usd)).toBe(true);
    expect(microAtLeast(20_999_999, usd)).toBe(false);
  });

  it('rounds conversions down to the micro-unit', () => {
    expect(microTimesRate(100_000_000, { units: 530n, scale: 0 })).toBe(53_000_000_000n);
    // 1_000_000 / 560 is 1785.71…, cut to 1785.
    expect(microDividedByRate(1_000_000, { units: 560n, scale: 0 })).toBe(1785n);
    expect(microTimesRate(1, { units: 26n, scale: 4 })).toBe(0n);
  });

  // The fixed flag keeps trailing zeros, as in `5.0`; without it 21.00 is written as `21`.
  it.each([
    ['2900', 0, 1, false, '2900'],
    ['2100', 2, 0, false, '21'],
    ['6666', 3, 1, true, '6.7'],
    ['50', 1, 1, true, '5.0'],
    ['105', 2, 2, false, '1.05'],
    ['0', 0, 0, false, '0'],
    ['-2900', 0, 0, false, '-2900'],
  ])('writes %s÷10^%d with %d decimals (fixed %s) as %s', (units, scale, decimals, fixed, text) => {
    expect(formatDecimal({ units: BigInt(units), scale }, decimals, fixed)).toBe(text);
  });

  it('inverts a rate to a fixed number of decimals', () => {
    // 1/560 is 0.00178571428…, so the tenth decimal is rounded up, unlike the conversions above.
    expect(formatDecimal(reciprocal({ units: 560n, scale: 0 }, 10), 10)).toBe('0.0017857143');
    expect(formatDecimal(reciprocal({ units: 25n, scale: 2 }, 4), 4)).toBe('4');
  });
});
