/*
 * Pins the exact text that numbers take in a request body, first through `apiNumber` alone and
 * then inside the objects that `apiJson` builds with it. One table compares literal output,
 * another sends doubles from the edges of the range through `JSON.parse` and back, and non-finite
 * values must throw in both functions.
 */
import { describe, expect, it } from 'vitest';
import { apiJson } from './apiJson';
import { apiNumber } from './apiNumber';

describe('apiNumber', () => {
  it.each([
    [100, '100.0'],
    [250, '250.0'],
    [12.5, '12.5'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [15.3694, '15.3694'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.125, '123456789.125'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('writes %s as %s', (value, text) => {
    expect(apiNumber(value)).toBe(text);
  });

  it.each([5e-324, Number.MIN_VALUE * 3, 1.7976931348623157e308, 2 ** 53 + 2, Math.PI, -1 / 3])(
    'writes %s as a JSON number that reads back to the same double',
    (value) => {
      const text = apiNumber(value);
      // Demands a decimal point and rules out an exponent, so 5e-324 has to come out as "0.", 323
      // zeros and a 5.
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(JSON.parse(text)).toBe(value);
    },
  );

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => apiNumber(value)).toThrow(RangeError);
  });
});

describe('apiJson', () => {
  it('keeps key order, writes numbers with a decimal place and escapes text', () => {
    const text = apiJson({
      to_currency: 'USD',
      amount: 100,
      note: 'سطر "أول"\nثانٍ 🙂',
      flag: true,
      nothing: null,
    });
    // Compared as text because the parsed object would show neither the key order nor 100 written
    // as 100.0.
    expect(text).toBe(
      '{"to_currency":"USD","amount":100.0,"note":"سطر \\"أول\\"\\nثانٍ 🙂","flag":true,"nothing":null}',
    );
    expect(JSON.parse(text)).toEqual({
      to_currency: 'USD',
      amount: 100,
      note: 'سطر "أول"\nثانٍ 🙂',
      flag: true,
      nothing: null,
    });
  });

  it('refuses a number that JSON cannot hold', () => {
    expect(() => apiJson({ amount: NaN })).toThrow(RangeError);
  });
});
