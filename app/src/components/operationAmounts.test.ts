/*
 * Pins down how typed amounts, rate settings and order minimums are read and worded. The parsing
 * tables feed text straight to parseAmount, while the minimum table runs a setting through
 * readRate first and then hands the resulting number to minimumError. Expected messages are
 * compared in full, so any change of wording or number format shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  localMinimumText,
  minimumError,
  parseAmount,
  rateText,
  readRate,
  usdtEquivalent,
  type LocalCurrency,
} from './operationAmounts';

/**
 * Falls back only for a key that is absent. An empty string is handed on as it is, so the parser
 * has to reject it before the default number applies.
 */
function settings(values: Record<string, string>) {
  return { getString: (key: string, fallback: string) => values[key] ?? fallback };
}

describe('amounts as typed', () => {
  it.each([
    ['plain digits', '5000', undefined, 5000],
    ['surrounding blanks', '  5000 ', undefined, 5000],
    ['a decimal point', '12.5', undefined, 12.5],
    ['Arabic-Indic digits', '٢٩٠٠', undefined, 2900],
    ['extended Arabic-Indic digits', '۱۲۵', undefined, 125],
    ['the Arabic decimal mark', '١٢٫٥', undefined, 12.5],
    ['a decimal comma', '12,5', undefined, 12.5],
    ['an Arabic decimal comma', '١٢،٧٥', undefined, 12.75],
    ['the currency code after it', '2900 YER', 'YER', 2900],
    ['the sign before it', '$21', 'USD', 21],
    ['the sign after it', '100﷼', 'SAR', 100],
    ['a lower-case code', '50 usdt', 'USDT', 50],
    ['a negative number, left to the caller', '-5', undefined, -5],
  ] as const)('reads %s', (_case, text, currency, expected) => {
    expect(parseAmount(text, currency)).toBe(expected);
  });

  // "5,000" fails because three digits follow the comma, and "1,000,000" because it does not fit
  // the single-comma pattern. Infinity and 0x10 would pass Number(), so the decimal pattern has to
  // stop them first.
  it.each([
    ['empty text', '', undefined],
    ['letters', 'abc', undefined],
    ['a thousands comma', '5,000', undefined],
    ['two commas', '1,000,000', undefined],
    ['the Arabic thousands separator', '٥٬٠٠٠', undefined],
    ['blanks inside the figure', '5 000', undefined],
    ['trailing letters', '12abc', undefined],
    ['another currency sign', '$100', 'YER'],
    ['a sign with no currency to match', '100 YER', undefined],
    ['infinity', 'Infinity', undefined],
    ['a hexadecimal figure', '0x10', undefined],
  ] as const)('refuses %s', (_case, text, currency) => {
    expect(parseAmount(text, currency)).toBeUndefined();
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

  // Whole results carry no decimals (5 × 580 gives 2900); others get one, as 20 × 1.055 gives
  // 21.1.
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

  // Only unreadable text gives the default. Zero and negative rates parse as numbers and are kept,
  // leaving usdtEquivalent to turn them into 0 USDT.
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

  // The limit itself is accepted: 2900 / 580 is exactly 5 USDT, while 2899 / 580 is about 4.998
  // and is refused. At a rate of 0 or below no amount is enough, not even a million.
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
    const rate = readRate(
      settings({ [`withdrawal_rate_${currency.toLowerCase()}`]: setting }),
      currency,
    );
    expect(minimumError(currency, amount, rate)).toBe(error);
  });

  // 100 / 1.05 is 95.238…, shown as 95.24; the guard also keeps a zero rate from producing
  // Infinity.
  it('converts to USDT only with an amount and a rate above 0', () => {
    expect(usdtEquivalent(100, 1.05).toFixed(2)).toBe('95.24');
    expect([usdtEquivalent(0, 580), usdtEquivalent(100, 0), usdtEquivalent(100, -1)]).toEqual([
      0, 0, 0,
    ]);
  });
});
