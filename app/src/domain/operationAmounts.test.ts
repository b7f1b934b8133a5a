/*
 * Covers the way from typed text to an accepted USDT order: reading the amount, reading the rate
 * from settings, and comparing the two with the minimum. The early tables test each step alone,
 * and the last one runs `orderAmount`, which joins parsing and the minimum check. Refusals are
 * compared as full Arabic sentences, so a change of wording or number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  localMinimumText,
  minimumError,
  orderAmount,
  parseAmount,
  rateText,
  readRate,
  usdtEquivalent,
  type LocalCurrency,
} from './operationAmounts';

/**
 * Stands in for the settings source: a key that is not listed gives the caller's fallback, while a
 * listed one is returned as it is, even when it cannot be parsed.
 */
function settings(values: Record<string, string>) {
  return { getString: (key: string, fallback: string) => values[key] ?? fallback };
}

describe('amounts as typed', () => {
  // A comma counts as a decimal mark unless exactly three digits follow it, so "0,1234" is read
  // here while "5,000" is refused below. Zero is a valid figure at this stage; `orderAmount` turns
  // it down.
  it.each([
    ['plain digits', '5000', 5000],
    ['surrounding blanks', '  5000 ', 5000],
    ['a decimal point', '12.5', 12.5],
    ['a point with nothing after it', '12.', 12],
    ['a point with nothing before it', '.5', 0.5],
    ['Arabic-Indic digits', '٢٩٠٠', 2900],
    ['extended Arabic-Indic digits', '۱۲۵', 125],
    ['the Arabic decimal mark', '١٢٫٥', 12.5],
    ['a decimal comma', '12,5', 12.5],
    ['a decimal comma before four digits', '0,1234', 0.1234],
    ['an Arabic decimal comma', '١٢،٧٥', 12.75],
    ['zero, left to the caller', '0', 0],
  ])('reads %s', (_case, text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Forms that `Number` itself would take, such as "1e5", "0x10" and "-5", must fail on the
  // pattern. The 400 nines do match it, but convert to Infinity and are refused by the finite
  // check.
  it.each([
    ['empty text', ''],
    ['blanks only', '   '],
    ['letters', 'abc'],
    ['an exponent', '1e5'],
    ['an upper-case exponent', '1E1'],
    ['an exponent after a fraction', '2.5e3'],
    ['a negative exponent', '5e-1'],
    ['an exponent in Arabic-Indic digits', '١e٥'],
    ['a minus sign', '-5'],
    ['a plus sign', '+5'],
    ['infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a hexadecimal figure', '0x10'],
    ['a binary figure', '0b101'],
    ['digit separators', '1_000'],
    ['a thousands comma', '5,000'],
    ['two commas', '1,000,000'],
    ['two decimal points', '1.2.3'],
    ['a point and a comma', '1,5.5'],
    ['the Arabic thousands separator', '٥٬٠٠٠'],
    ['a blank inside the figure', '5 000'],
    ['a tab inside the figure', '5\t000'],
    ['trailing letters', '12abc'],
    ['a currency code', '2900 YER'],
    ['a currency sign', '$21'],
    ['a decimal point alone', '.'],
    ['more digits than a number can hold', '9'.repeat(400)],
  ])('refuses %s', (_case, text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});

describe('rates and minimums', () => {
  it.each([
    [580, '580'],
    [1.05, '1.05'],
    [5.5, '5.5'],
    [5, '5'],
    [0, '0'],
  ])('writes the rate %s as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  // The minimum is 5 USDT for YER and 20 for the others, times the rate: 5 × 580 is 2900, and 20 ×
  // 1.055 is written with one decimal as 21.1.
  it.each<[LocalCurrency, number, string]>([
    ['YER', 580, '2900'],
    ['USD', 1.05, '21'],
    ['SAR', 5, '100'],
    ['SAR', 5.5, '110'],
    ['USD', 1.055, '21.1'],
    ['YER', 0, '0'],
  ])('writes the local minimum of %s at %s as %s', (currency, rate, text) => {
    expect(localMinimumText(currency, rate)).toBe(text);
  });

  // The default replaces only a setting that is absent or cannot be parsed. Rates of 0 and -2
  // parse, so they are returned unchanged and the minimum check has to deal with them.
  it.each<[string, LocalCurrency, Record<string, string>, number]>([
    ['the YER default', 'YER', {}, 580],
    ['the SAR default', 'SAR', {}, 5],
    ['the USD default', 'USD', {}, 1.05],
    ['a set rate', 'YER', { withdrawal_rate_yer: '600' }, 600],
    ['an unparsable rate', 'SAR', { withdrawal_rate_sar: 'n/a' }, 5],
    ['an unparsable USD rate', 'USD', { withdrawal_rate_usd: '' }, 1.05],
    ['a rate of 0', 'YER', { withdrawal_rate_yer: '0' }, 0],
    ['a negative rate', 'USD', { withdrawal_rate_usd: '-2' }, -2],
  ])('reads %s', (_case, currency, values, rate) => {
    expect(readRate(settings(values), currency)).toBe(rate);
  });

  // The comparison is made in USDT: 2900 ÷ 580 is exactly 5 and passes, 2899 ÷ 580 is about 4.998
  // and does not. At a rate of 0 or below the equivalent counts as 0, so even 1,000,000 is
  // refused, and the message shows the product as it falls out, 0 or -100.
  it.each<[LocalCurrency, string, number, string | undefined]>([
    ['YER', '580', 2900, undefined],
    ['YER', '580', 2899, 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'],
    ['SAR', '5.0', 100, undefined],
    ['SAR', '5.0', 99, 'الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل 100 SAR)'],
    ['USD', '1.05', 21, undefined],
    ['USD', '1.05', 20, 'الحد الأدنى للشحن بالـ USD هو 20 USDT (ما يعادل 21 USD)'],
    ['USD', 'n/a', 20.99, 'الحد الأدنى للشحن بالـ USD هو 20 USDT (ما يعادل 21 USD)'],
    ['YER', 'n/a', 2900, undefined],
    ['YER', '0', 1_000_000, 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 0 YER)'],
    ['SAR', '-5', 500, 'الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل -100 SAR)'],
  ])('checks %s at the rate %s for %s', (currency, setting, amount, error) => {
    // Builds the settings key from the currency code, so "YER" becomes `withdrawal_rate_yer`, and
    // takes the rate through `readRate` so that "n/a" falls back to the default.
    const rate = readRate(
      settings({ [`withdrawal_rate_${currency.toLowerCase()}`]: setting }),
      currency,
    );
    expect(minimumError(currency, amount, rate)).toBe(error);
  });

  it('converts to USDT only with an amount and a rate above 0', () => {
    // 100 ÷ 1.05 is about 95.238, rounded here only for the comparison.
    expect(usdtEquivalent(100, 1.05).toFixed(2)).toBe('95.24');
    expect([usdtEquivalent(0, 580), usdtEquivalent(100, 0), usdtEquivalent(100, -1)]).toEqual([
      0, 0, 0,
    ]);
  });

  // The type of the result tells the outcome: a number is an accepted amount, a string is the
  // refusal to show. "0" parses and "1e5" does not, yet both get the same message, while 2899 is a
  // valid figure that falls short of the minimum.
  it.each<[string, number | string]>([
    ['2900', 2900],
    ['٢٩٠٠٫٥', 2900.5],
    ['0', 'يرجى إدخال مبلغ صحيح'],
    ['1e5', 'يرجى إدخال مبلغ صحيح'],
    ['2899', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'],
  ])('reads the order amount %j as %j', (typed, read) => {
    // `toBe` keeps the number 2900 apart from the text "2900", which would mean a refusal.
    expect(orderAmount(typed, 'YER', 580)).toBe(read);
  });
});
