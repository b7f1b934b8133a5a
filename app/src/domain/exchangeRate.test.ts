/*
 * Checks how a rate is chosen from the service's records in either direction, and how the two
 * sides of a pair are kept different when one is changed. Rates that are missing, unreadable or
 * zero must all give 0, never Infinity or NaN.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../data/models/json';
import { pickCurrency, selectExchangeRate } from './exchangeRate';

/**
 * The buy rate is text and the sell rate a number, so the direct and reverse cases cover both
 * forms.
 */
const usdtYer: JsonObject = {
  from_currency: 'USDT',
  to_currency: 'YER',
  buy_rate: '530',
  sell_rate: 560,
};

describe('the rate of an exchange pair', () => {
  // List order decides when two records fit: with the YER to USDT record first, USDT to YER gives
  // 1 ÷ 500 although the later direct record says 530.
  it.each<[string, JsonObject[], string, string, number]>([
    ['the direct record, its buy rate as text', [usdtYer], 'USDT', 'YER', 530],
    ['the reverse record, 1 ÷ its sell rate', [usdtYer], 'YER', 'USDT', 1 / 560],
    ['no record of the pair', [usdtYer], 'SAR', 'YER', 0],
    ['an empty list', [], 'USDT', 'YER', 0],
    [
      'the first record of the pair, either way',
      [{ from_currency: 'YER', to_currency: 'USDT', buy_rate: 0.002, sell_rate: 500 }, usdtYer],
      'USDT',
      'YER',
      1 / 500,
    ],
    ['a sell rate of 0 used in reverse', [{ ...usdtYer, sell_rate: 0 }], 'YER', 'USDT', 0],
    ['an unreadable sell rate', [{ ...usdtYer, sell_rate: 'n/a' }], 'YER', 'USDT', 0],
    ['a buy rate of 0', [{ ...usdtYer, buy_rate: 0 }], 'USDT', 'YER', 0],
    ['a missing buy rate', [{ from_currency: 'USDT', to_currency: 'YER' }], 'USDT', 'YER', 0],
  ])('takes %s', (_case, rates, from, to, rate) => {
    expect(selectExchangeRate(rates, from, to)).toBe(rate);
  });

  it('shows 1 ÷ 560 as 0.0018 and 56 000 YER as 100 USDT', () => {
    // 1 ÷ 560 is about 0.0017857, shown as 0.0018. The amount uses the unrounded rate; with 0.0018
    // it would be 100.80.
    const rate = selectExchangeRate([usdtYer], 'YER', 'USDT');
    expect([rate.toFixed(4), (56_000 * rate).toFixed(2)]).toEqual(['0.0018', '100.00']);
  });

  // When the picked currency is already on the other side, that side becomes USDT, or YER if USDT
  // was picked. In the last row nothing collides, so YER stays.
  it.each<['from' | 'to', string, { from: string; to: string }, { from: string; to: string }]>([
    ['to', 'USDT', { from: 'USDT', to: 'YER' }, { from: 'YER', to: 'USDT' }],
    ['from', 'YER', { from: 'USDT', to: 'YER' }, { from: 'YER', to: 'USDT' }],
    ['to', 'SAR', { from: 'SAR', to: 'YER' }, { from: 'USDT', to: 'SAR' }],
    ['from', 'SAR', { from: 'USDT', to: 'YER' }, { from: 'SAR', to: 'YER' }],
  ])('sets the %s side to %s', (side, picked, pair, next) => {
    expect(pickCurrency(side, picked, pair)).toEqual(next);
  });
});
