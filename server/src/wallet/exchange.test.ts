/*
 * Runs currency exchanges over HTTP and checks the answer, the balances in micro-units and the
 * ledger rows. One harness is shared, and the rates table is global to it, so tests replace its
 * whole content through setRates before relying on a rate. Users are created per test, which keeps
 * balances and movements apart. The expected figures pin down the rounding, the direction of each
 * rate and which record wins when several match.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Currency } from '../db/schema.js';
import { getBalances } from '../ledger/ledger.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

/**
 * Typed unknown so that the any returned by expect.any doesn't reach the expected objects.
 */
const anyId: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Replaces the whole table, so no rate from an earlier test can match. The rows are inserted one
 * at a time because the code reads rates by id, and the order of the array must become the order
 * of the ids.
 */
async function setRates(rates: [Currency, Currency, string, string][]): Promise<void> {
  await harness.db.deleteFrom('exchange_rates').execute();
  for (const [from, to, buy, sell] of rates) {
    await harness.db
      .insertInto('exchange_rates')
      .values({
        from_currency: from,
        to_currency: to,
        buy_rate: buy,
        sell_rate: sell,
        updated_at: '2025-03-01T09:00:00.000Z',
      })
      .execute();
  }
}

/**
 * The body is loosely typed on purpose: the refusal cases send missing fields, text amounts and
 * unknown currencies.
 */
function exchange(user: TestUser, body: Record<string, unknown>) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/exchange/execute',
    headers: bearer(user.token),
    payload: body,
  });
}

describe('exchange rates', () => {
  it('lists the pairs in their stored order with their rates as text', async () => {
    await setRates([
      ['USDT', 'YER', '530', '560'],
      ['USD', 'SAR', '3.75', '3.8'],
    ]);
    const user = await createUser(harness.db);
    const res = await harness.app.inject({
      method: 'GET',
      url: '/api/exchange/rates',
      headers: bearer(user.token),
    });
    // The stored time is 09:00 UTC and the answer shows 12:00, three hours ahead and without a
    // zone mark. Rates stay text, so 3.75 is compared as '3.75'.
    expect(res.json()).toEqual({
      success: true,
      message: anyText,
      data: [
        {
          id: anyId,
          from_currency: 'USDT',
          to_currency: 'YER',
          buy_rate: '530',
          sell_rate: '560',
          updated_at: '2025-03-01 12:00:00',
        },
        expect.objectContaining({ from_currency: 'USD', to_currency: 'SAR', buy_rate: '3.75' }),
      ],
    });
  });
});

describe('exchange', () => {
  // The default rate for this block; tests that need other records call setRates again, which
  // discards this one.
  beforeEach(() => setRates([['USDT', 'YER', '530', '560']]));

  it('converts in the record’s own direction at the buy rate, both legs at once', async () => {
    const user = await createUser(harness.db, { balances: { USDT: 150 } });
    const res = await exchange(user, { from_currency: 'USDT', to_currency: 'YER', amount: 100.0 });
    expect(res.statusCode).toBe(200);
    // 100 USDT × 530 = 53,000 YER. The sell rate of 560 plays no part in this direction.
    expect(res.json()).toEqual({
      success: true,
      message: 'تمت عملية المصارفة بنجاح',
      data: {
        from_currency: 'USDT',
        to_currency: 'YER',
        amount: '100.00',
        converted_amount: '53000.00',
        rate: '530',
      },
    });
    const balances = await getBalances(harness.db, user.id);
    // 150 − 100 = 50 USDT is 50,000,000 micro-units, and 53,000 YER is 53,000,000,000.
    expect(balances).toMatchObject({ USDT: 50_000_000, YER: 53_000_000_000 });
    const legs = await harness.db
      .selectFrom('transactions')
      .select(['type', 'currency', 'amount', 'description'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // Ordered by id, the debit comes first with a negative amount, and the credit follows in the
    // target currency.
    expect(legs.map((leg) => [leg.type, leg.currency, leg.amount])).toEqual([
      ['exchange_out', 'USDT', -100_000_000],
      ['credit', 'YER', 53_000_000_000],
    ]);
    // Only the incoming leg ends with its local currency in brackets; the outgoing one must not
    // contain such a mark.
    expect(legs[0]?.description).not.toMatch(/\((YER|SAR|USD)\)/);
    expect(legs[1]?.description).toMatch(/\(YER\)$/);
  });

  it('converts the reverse direction at 1 ÷ sell rate, rounded down to the micro-unit', async () => {
    const user = await createUser(harness.db, { balances: { YER: 100_000 } });
    const whole = await exchange(user, {
      from_currency: 'YER',
      to_currency: 'USDT',
      amount: 56_000,
    });
    // 56,000 ÷ 560 = 100 exactly. The rate shown is 1 ÷ 560 = 0.00178571428…, rounded to ten
    // places as 0.0017857143.
    expect(whole.json()).toMatchObject({
      data: { converted_amount: '100.00', rate: '0.0017857143' },
    });
    const odd = await exchange(user, { from_currency: 'YER', to_currency: 'USDT', amount: '1' });
    // 1 YER is 1,000,000 micro-units, and 1,000,000 ÷ 560 = 1785.71…, which is cut to 1785, or
    // 0.001785 USDT.
    expect(odd.json()).toMatchObject({ data: { converted_amount: '0.001785' } });
    // 100,000 − 56,000 − 1 = 43,999 YER are left, and the USDT side adds up to 100,000,000 +
    // 1,785.
    expect(await getBalances(harness.db, user.id)).toMatchObject({
      YER: 43_999_000_000,
      USDT: 100_001_785,
    });
  });

  it('lets the first matching record decide both directions', async () => {
    await setRates([
      ['YER', 'USDT', '0.002', '0.0025'],
      ['USDT', 'YER', '530', '560'],
    ]);
    const user = await createUser(harness.db, { balances: { USDT: 10, YER: 1_000 } });
    const reverse = await exchange(user, { from_currency: 'USDT', to_currency: 'YER', amount: 1 });
    // The first record is used in reverse: 1 ÷ 0.0025 = 400. The second record would have given
    // 530, although it is written in the requested direction.
    expect(reverse.json()).toMatchObject({ data: { converted_amount: '400.00', rate: '400' } });
    const direct = await exchange(user, { from_currency: 'YER', to_currency: 'USDT', amount: 500 });
    // 500 × 0.002 = 1. The second record in reverse would have given 500 ÷ 560, about 0.89.
    expect(direct.json()).toMatchObject({ data: { converted_amount: '1.00', rate: '0.002' } });
  });

  // Each row holds a label, the rates to install, the request body and the expected message. In
  // the row for a result below one micro-unit, 1,000,000 ÷ 2,000,000 = 0.5 is cut to 0.
  it.each<[string, [Currency, Currency, string, string][], Record<string, unknown>, string]>([
    [
      'an unknown pair',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'SAR', to_currency: 'YER', amount: 10 },
      'سعر الصرف غير متوفر حالياً لهذه العملات',
    ],
    [
      'no rates at all',
      [],
      { from_currency: 'USDT', to_currency: 'YER', amount: 10 },
      'سعر الصرف غير متوفر حالياً لهذه العملات',
    ],
    [
      'a sell rate of 0 used in reverse',
      [['USDT', 'YER', '530', '0']],
      { from_currency: 'YER', to_currency: 'USDT', amount: 10 },
      'سعر الصرف غير متوفر حالياً لهذه العملات',
    ],
    [
      'a negative buy rate',
      [['USDT', 'YER', '-530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 10 },
      'سعر الصرف غير متوفر حالياً لهذه العملات',
    ],
    [
      'an unreadable rate',
      [['USDT', 'YER', 'n/a', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 10 },
      'سعر الصرف غير متوفر حالياً لهذه العملات',
    ],
    [
      'a result below one micro-unit',
      [['USDT', 'YER', '530', '2000000']],
      { from_currency: 'YER', to_currency: 'USDT', amount: 1 },
      'المبلغ صغير جداً: ناتج المصارفة أقل من أصغر وحدة',
    ],
    [
      'the same currency',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'YER', to_currency: 'YER', amount: 10 },
      'لا يمكن المصارفة بين العملة ونفسها',
    ],
    [
      'an unknown currency',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'BTC', to_currency: 'YER', amount: 10 },
      'العملة غير مدعومة',
    ],
    [
      'amount 0',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 0 },
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'amount -5',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: -5 },
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'amount "abc"',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 'abc' },
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'amount 1e300',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 1e300 },
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'a missing amount',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER' },
      'يرجى إدخال المبلغ',
    ],
    [
      'an amount the balance does not cover',
      [['USDT', 'YER', '530', '560']],
      { from_currency: 'USDT', to_currency: 'YER', amount: 1000.5 },
      'الرصيد غير كافٍ لإتمام العملية',
    ],
  ])('refuses %s and moves nothing', async (_name, rates, body, message) => {
    await setRates(rates);
    // Both currencies are funded well above the amounts in the other rows, so only the 1000.5 row
    // can fail for lack of balance.
    const user = await createUser(harness.db, { balances: { USDT: 1000, YER: 1000 } });
    const res = await exchange(user, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message });
    expect(await getBalances(harness.db, user.id)).toMatchObject({
      USDT: 1_000_000_000,
      YER: 1_000_000_000,
    });
    // createUser sets balances without leaving transactions rows, so an empty list means neither
    // leg was written.
    const movements = await harness.db
      .selectFrom('transactions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(movements).toEqual([]);
  });

  it('refuses a credit that would pass the balance ceiling', async () => {
    // 10,000 × 1,000,000,000 gives 10^13 YER, or 10^19 micro-units, which is beyond what a number
    // can hold exactly as well as over the ceiling.
    await setRates([['USDT', 'YER', '1000000000', '1']]);
    const user = await createUser(harness.db, { balances: { USDT: 100_000 } });
    const res = await exchange(user, { from_currency: 'USDT', to_currency: 'YER', amount: 10_000 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: 'المبلغ يتجاوز الحد المسموح للرصيد' });
    // The 100,000 USDT are intact, so the refused credit did not leave a debit behind.
    expect((await getBalances(harness.db, user.id)).USDT).toBe(100_000_000_000);
  });
});
