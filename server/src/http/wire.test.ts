/*
 * Pins the text forms of amounts and times sent to clients, and which typed amounts are read back
 * as micro-units or refused.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, wireAmount, wireTime } from './wire.js';

describe('wire forms', () => {
  it.each([
    [12_500_000, '12.50'],
    [0, '0.00'],
    [1, '0.000001'],
    [100_000_000, '100.00'],
    [-2_250_000, '-2.25'],
  ])('writes %d micro-units as %s', (micro, text) => {
    expect(wireAmount(micro)).toBe(text);
  });

  // Adding three hours to 22:30:05 crosses midnight, so the date moves too, and the milliseconds
  // are cut off.
  it('writes times in UTC+3 without a zone', () => {
    expect(wireTime('2025-03-01T22:30:05.123Z')).toBe('2025-03-02 01:30:05');
    expect(wireTime(null)).toBeNull();
  });

  it.each([
    ['250.0', 250_000_000],
    [250, 250_000_000],
    [' 0.5 ', 500_000],
    ['0.000001', 1],
    [999_999_999.999999, 999_999_999_999_999],
  ])('reads the amount %j', (value, micro) => {
    expect(parseAmount(value)).toBe(micro);
  });

  // Zero matches the pattern and is refused only by the final check for a positive result; 1e300
  // turns into exponent text, which the pattern rejects.
  it.each([
    0,
    -5,
    '-5',
    '+5',
    'abc',
    1e300,
    '1e3',
    '1E3',
    '2.5e1',
    'Infinity',
    '0x10',
    '1_000',
    '5 000',
    '5,5',
    '.5',
    '5.',
    '٥',
    '0.0000001',
    '1234567890',
    '',
    null,
    true,
    NaN,
  ])('refuses the amount %j', (value) => {
    expect(parseAmount(value)).toBeUndefined();
  });
});
