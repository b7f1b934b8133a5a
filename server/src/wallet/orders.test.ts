/*
 * Tests charge orders sent as a form, manual orders sent as JSON, and the list that shows both.
 * `buy` and `manual` send a valid request with a few fields replaced, so each case states just
 * what differs. The tests share one harness and its settings but create a new user each, which
 * lets them count orders and compare balances without clearing tables. Rates live in the shared
 * settings and must be reset between the tests that change them. Refusals are checked twice: by
 * the answer and by the absence of a stored order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getBalances } from '../ledger/ledger.js';
import { postForm } from '../test/multipartForm.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

/**
 * 0x and 40 hex digits in mixed case; the first test expects the address back with its case
 * unchanged.
 */
const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Typed `unknown` because the matcher itself is `any`, which would switch off type checks wherever
 * it is used.
 */
const anyId: unknown = expect.any(Number);
/**
 * Date and time with a space between them, down to the second: no T, fraction or zone.
 */
const wireTimeText: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * `json` is the raw stored text, so '600' is a number and '"600"' a string once parsed. Deleting
 * first lets a key be set repeatedly, and `undefined` leaves it absent, which makes orderRate use
 * its default.
 */
async function setRate(key: string, json: string | undefined): Promise<void> {
  await harness.db.deleteFrom('settings').where('key', '=', key).execute();
  if (json !== undefined)
    await harness.db.insertInto('settings').values({ key, value: json }).execute();
}

/**
 * `fields` comes last and therefore wins over the defaults; a name not among them becomes an extra
 * form part. The default amount is exactly the YER minimum at the default rate: 5 × 580 = 2900.
 */
function buy(user: TestUser, fields: Record<string, string>) {
  const entries = Object.entries({
    type: 'buy',
    currency: 'YER',
    amount: '2900.0',
    wallet_address: ADDRESS,
    ...fields,
  });
  return postForm(harness.app, '/api/orders/create', user.token, entries);
}

/**
 * A field given as `undefined` replaces the default and then disappears in JSON, which is how a
 * missing field is sent.
 */
function manual(user: TestUser, body: Record<string, unknown>) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/orders/create-manual',
    headers: bearer(user.token),
    payload: {
      currency: 'YER',
      amount: '2900.0',
      wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
      network_type: 'TRC20',
      note: '',
      ...body,
    },
  });
}

async function orderCount(userId: number): Promise<number> {
  const rows = await harness.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

describe('charge orders', () => {
  // The minimum tests leave their rates behind; after the rate of -2, for example, later YER
  // orders would all be refused. The groups further down have no reset of their own and start from
  // the absent keys that the last test here leaves.
  beforeEach(async () => {
    await setRate('withdrawal_rate_yer', undefined);
    await setRate('withdrawal_rate_sar', undefined);
    await setRate('withdrawal_rate_usd', undefined);
  });

  it('takes the typed local amount from the balance with the order, in one step', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const res = await buy(user, { amount: '2900.5' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك',
      data: {
        type: 'buy',
        currency: 'YER',
        amount: '2900.50',
        wallet_address: ADDRESS,
        status: 'pending',
      },
    });
    // 10,000 − 2,900.5 = 7,099.5 YER, kept as micro-units. The half unit shows that the amount is
    // not rounded on its way to the balance.
    expect((await getBalances(harness.db, user.id)).YER).toBe(7_099_500_000);
    const movement = await harness.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The debit is negative and carries the id given in the answer, which ties the movement to its
    // order.
    expect(movement).toMatchObject({
      type: 'buy_order',
      amount: -2_900_500_000,
      reference_type: 'order',
      reference_id: res.json<{ data: { id: number } }>().data.id,
    });
    expect(movement.description).toContain('(YER)');
  });

  // Each row holds the currency, the raw setting, an amount just too small, the smallest accepted
  // one and the message. Without a setting the minimums are 5 × 580 = 2900 YER, 20 × 5.0 = 100 SAR
  // and 20 × 1.05 = 21 USD. "n/a" cannot be read as a number and falls back to 580. With 3.333 the
  // minimum is 66.66: the check uses that exact product, while the message shows one decimal,
  // 66.7.
  it.each([
    ['YER', undefined, '2899', '2900', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'],
    ['SAR', undefined, '99.99', '100', 'الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل 100 SAR)'],
    [
      'USD',
      undefined,
      '20.999999',
      '21',
      'الحد الأدنى للشحن بالـ USD هو 20 USDT (ما يعادل 21 USD)',
    ],
    ['YER', '600', '2999', '3000', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 3000 YER)'],
    ['YER', '"600"', '2999', '3000', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 3000 YER)'],
    ['YER', '"n/a"', '2899', '2900', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'],
    [
      'SAR',
      '"3.333"',
      '66.65',
      '66.66',
      'الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل 66.7 SAR)',
    ],
  ])(
    'enforces the minimum in %s at the rate setting %s: %s refused, %s accepted',
    async (currency, setting, below, atMinimum, message) => {
      await setRate(`withdrawal_rate_${currency.toLowerCase()}`, setting);
      // 10,000 units cover both amounts of every row, so a refusal can come only from the minimum.
      const user = await createUser(harness.db, { balances: { [currency]: 10_000 } });
      const refused = await buy(user, { currency, amount: below });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({
        success: false,
        message,
        errors: { amount: [message] },
      });
      // The minimum itself is accepted: the comparison is "at least", not "more than".
      expect((await buy(user, { currency, amount: atMinimum })).statusCode).toBe(200);
      expect(await orderCount(user.id)).toBe(1);
    },
  );

  // At a rate of 0 the local minimum is 0 as well, and any amount would reach it.
  // checkOrderMinimum therefore requires a positive rate before it compares; -2 would give a
  // minimum of -10.
  it.each(['0', '-2'])('refuses every amount when the rate setting is %s', async (rate) => {
    await setRate('withdrawal_rate_yer', rate);
    const user = await createUser(harness.db, { balances: { YER: 1_000_000 } });
    const res = await buy(user, { amount: '900000' });
    expect(res.statusCode).toBe(400);
    // Only the start is compared, because the rest of the message contains the minimum worked out
    // from the rate.
    expect(res.json<{ message: string }>().message).toContain('الحد الأدنى للشحن بالـ YER');
  });

  it('refuses an order the balance does not cover, leaving no order and no movement', async () => {
    const user = await createUser(harness.db, { balances: { YER: 2_000 } });
    // 2900 just meets the minimum, so the refusal comes from the balance of 2,000.
    const res = await buy(user, { amount: '2900' });
    expect(res.statusCode).toBe(400);
    // toEqual also rules out an `errors` entry: a lack of money is not reported as a fault of a
    // field.
    expect(res.json()).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    expect(await orderCount(user.id)).toBe(0);
    expect((await getBalances(harness.db, user.id)).YER).toBe(2_000_000_000);
  });

  // The last value of each row is the field that must be blamed. The short address has 0x and 39
  // digits. 3000.0000001 is above the minimum and within the balance, so it is refused for its
  // seventh decimal, finer than a micro-unit. 1e5 is a number to JavaScript but not an accepted
  // amount text.
  it.each([
    ['sell orders', { type: 'sell' }, 'type'],
    ['an unknown type', { type: 'gift' }, 'type'],
    ['a USDT amount', { currency: 'USDT' }, 'currency'],
    ['an unknown currency', { currency: 'EUR' }, 'currency'],
    ['a lower-case currency', { currency: 'yer' }, 'currency'],
    ['an address without 0x', { wallet_address: ADDRESS.slice(2) }, 'wallet_address'],
    ['a short address', { wallet_address: ADDRESS.slice(0, 41) }, 'wallet_address'],
    ['a TRC20 address', { wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' }, 'wallet_address'],
    ['a blank address', { wallet_address: '   ' }, 'wallet_address'],
    ['amount 0', { amount: '0' }, 'amount'],
    ['amount -5', { amount: '-5' }, 'amount'],
    ['amount abc', { amount: 'abc' }, 'amount'],
    ['amount 1e300', { amount: '1e300' }, 'amount'],
    ['amount 1e5', { amount: '1e5' }, 'amount'],
    ['amount +2900', { amount: '+2900' }, 'amount'],
    ['seven decimals', { amount: '3000.0000001' }, 'amount'],
    ['an empty amount', { amount: '' }, 'amount'],
  ])('refuses %s', async (_name, fields, field) => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const res = await buy(user, fields);
    expect(res.statusCode).toBe(400);
    const body = res.json<{
      success: boolean;
      message: string;
      errors: Record<string, string[]>;
    }>();
    expect(body.success).toBe(false);
    // The general message repeats the first error of the wrong field, so a client that shows just
    // `message` still names the cause.
    expect(body.errors[field]?.[0]).toBe(body.message);
    expect(await orderCount(user.id)).toBe(0);
  });

  it('names every missing field', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const res = await postForm(harness.app, '/api/orders/create', user.token, []);
    expect(res.statusCode).toBe(400);
    // The fields are checked together rather than stopping at the first gap. Sorting keeps the
    // order of those checks out of the test.
    expect(Object.keys(res.json<{ errors: object }>().errors).sort()).toEqual([
      'amount',
      'currency',
      'type',
      'wallet_address',
    ]);
  });

  it('refuses a JSON body and any part the form does not have', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const json = await harness.app.inject({
      method: 'POST',
      url: '/api/orders/create',
      headers: bearer(user.token),
      payload: { type: 'buy', currency: 'YER', amount: '2900', wallet_address: ADDRESS },
    });
    // The fields are valid, so 415 is about the body's format alone.
    expect(json.statusCode).toBe(415);
    const extra = await buy(user, { admin_note: 'x' });
    expect(extra.statusCode).toBe(400);
    // The exact comparison shows that the unknown part is the one fault found; it is refused, not
    // silently ignored.
    expect(extra.json<{ errors: object }>().errors).toEqual({ admin_note: ['حقل غير متوقع'] });
    expect(await orderCount(user.id)).toBe(0);
  });
});

describe('manual orders', () => {
  it.each([
    ['TRC20', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'],
    ['BINANCE', '354219876'],
  ])('debits like a charge and records the %s network', async (network, address) => {
    const user = await createUser(harness.db, { balances: { SAR: 500 } });
    // The address is sent with spaces around it and expected back without them. The note contains
    // a line break, which must not count as a forbidden character. 100 SAR is exactly the default
    // minimum.
    const res = await manual(user, {
      currency: 'SAR',
      amount: '100.0',
      network_type: network,
      wallet_address: ` ${address} `,
      note: 'بسرعة من فضلك\nشكراً',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير',
      data: {
        type: 'buy',
        currency: 'SAR',
        amount: '100.00',
        wallet_address: address,
        network_type: network,
      },
    });
    // 500 − 100 = 400: the manual route takes the money at once, as the charge route does.
    expect((await getBalances(harness.db, user.id)).SAR).toBe(400_000_000);
  });

  it('enforces the same minimum and the balance', async () => {
    const user = await createUser(harness.db, { balances: { SAR: 150 } });
    // 99 is within the balance of 150 but below the minimum of 100; the next order, 200, passes
    // the minimum and exceeds the balance. Each rule is met separately.
    expect((await manual(user, { currency: 'SAR', amount: '99' })).statusCode).toBe(400);
    const uncovered = await manual(user, { currency: 'SAR', amount: '200' });
    expect(uncovered.json()).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    expect(await orderCount(user.id)).toBe(0);
  });

  // The long address and the long note are one character over their limits of 128 and 500. Unlike
  // a form, JSON can carry numbers and objects, so values of the wrong type have rows of their
  // own.
  it.each([
    ['a missing address', { wallet_address: '' }, 'wallet_address'],
    ['an address over 128 characters', { wallet_address: 'T'.repeat(129) }, 'wallet_address'],
    ['an address with a control character', { wallet_address: 'T123\u0000' }, 'wallet_address'],
    ['an unknown network', { network_type: 'ERC20' }, 'network_type'],
    ['a missing network', { network_type: undefined }, 'network_type'],
    ['a note that is not text', { note: 5 }, 'note'],
    ['a note over 500 characters', { note: 'x'.repeat(501) }, 'note'],
    ['a currency that is not text', { currency: 1 }, 'currency'],
    ['amount abc', { amount: 'abc' }, 'amount'],
    ['an amount that is an object', { amount: { value: 3000 } }, 'amount'],
  ])('refuses %s', async (_name, body, field) => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const res = await manual(user, body);
    expect(res.statusCode).toBe(400);
    // Checks which field is blamed and leaves the wording open.
    expect(res.json<{ errors: Record<string, unknown> }>().errors).toHaveProperty(field);
    expect(await orderCount(user.id)).toBe(0);
  });

  it('refuses a body that is not an object', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    // All three are valid JSON. An array and null both have typeof 'object', so a check by typeof
    // alone would let them through to the field checks.
    for (const payload of ['[]', '"x"', 'null']) {
      const res = await harness.app.inject({
        method: 'POST',
        url: '/api/orders/create-manual',
        headers: { ...bearer(user.token), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ success: boolean }>().success).toBe(false);
    }
  });
});

describe('order list', () => {
  it('lists direct and manual orders, newest first, with every key the app reads', async () => {
    const user = await createUser(harness.db, { balances: { YER: 100_000 } });
    await buy(user, { amount: '3000' });
    // The later order has the larger amount, so the two amounts alone show the sequence in the
    // list.
    await manual(user, { amount: '4000', network_type: 'BINANCE', wallet_address: '123456' });
    const res = await harness.app.inject({
      method: 'GET',
      url: '/api/orders/list',
      headers: bearer(user.token),
    });
    const { data } = res.json<{ data: Record<string, unknown>[] }>();
    expect(data.map((order) => order.amount)).toEqual(['4000.00', '3000.00']);
    // Compares the whole entry, so an added key fails as well as a lost one. A manual order sent
    // with an empty note keeps '' while the missing admin note is null.
    expect(data[0]).toEqual({
      id: anyId,
      type: 'buy',
      currency: 'YER',
      amount: '4000.00',
      wallet_address: '123456',
      network_type: 'BINANCE',
      note: '',
      status: 'pending',
      admin_note: null,
      created_at: wireTimeText,
    });
  });

  it('needs a token', async () => {
    // `as const` keeps each method a literal type, as inject requires; a plain string would not
    // compile.
    for (const [method, url] of [
      ['GET', '/api/orders/list'],
      ['POST', '/api/orders/create'],
      ['POST', '/api/orders/create-manual'],
    ] as const) {
      const res = await harness.app.inject({ method, url });
      // The POST requests carry no body, yet the answer is 401 rather than 400 or 415: the token
      // is checked before the content.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'يرجى تسجيل الدخول أولاً' });
    }
  });
});
