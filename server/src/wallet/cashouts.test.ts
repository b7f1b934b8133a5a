/*
 * Exercises the cash-out routes through the whole app, against a database shared by the tests
 * here. Each case creates its own customer, so balances and histories do not mix. Requests go
 * through `cashout`, which starts from a valid body and changes only what the case is about. The
 * results are then checked in three places: the HTTP answer, the balance in micro-units and the
 * stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBalances } from '../ledger/ledger.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Sends a valid request for 1000 YER with the given fields replaced. A field set to `undefined`
 * disappears when the body is turned into JSON, which is how the cases below leave one out.
 */
function cashout(user: TestUser, body: Record<string, unknown>) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: {
      account_number: '771234567',
      account_name: 'محمد علي',
      currency: 'YER',
      amount: 1000.0,
      notes: '',
      ...body,
    },
  });
}

/**
 * Counts the stored requests of one customer, so a refusal can be shown to have left no row
 * behind.
 */
async function withdrawalCount(userId: number): Promise<number> {
  const rows = await harness.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

describe('cash-outs', () => {
  it('takes the amount at once and records the request with its account', async () => {
    const user = await createUser(harness.db, { balances: { USDT: 50 } });
    // The account number has spaces around it and the notes contain a line break: the number must
    // come back trimmed, and the notes must be accepted with their break.
    const res = await cashout(user, {
      currency: 'USDT',
      amount: 12.5,
      account_number: ' SA0380000000608010167519 ',
      notes: 'بنك اليمن والخليج\nحوالة',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'تم إرسال طلب السحب بنجاح، بانتظار الموافقة',
      data: {
        platform: 'محمد علي',
        wallet_address: 'SA0380000000608010167519',
        currency: 'USDT',
        amount: '12.50',
        fee: '0.00',
        status: 'pending',
        admin_note: null,
      },
    });
    // 50 - 12.5 = 37.5 USDT, held as 37_500_000 micro-units. It is already gone while the request
    // is still pending.
    expect((await getBalances(harness.db, user.id)).USDT).toBe(37_500_000);
    const movement = await harness.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The ledger entry carries the same amount with a minus sign and names the kind of record it
    // belongs to.
    expect(movement).toMatchObject({
      type: 'withdrawal',
      amount: -12_500_000,
      reference_type: 'withdrawal',
    });
  });

  it('refuses an amount the balance does not cover and records nothing', async () => {
    // One hundredth short of the requested 1000, so the refusal must come from an exact
    // comparison.
    const user = await createUser(harness.db, { balances: { YER: 999.99 } });
    const res = await cashout(user, { amount: 1000 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    // The route inserts the row before it books the movement, so a count of 0 shows that the
    // insert was undone together with the failed booking.
    expect(await withdrawalCount(user.id)).toBe(0);
    expect((await getBalances(harness.db, user.id)).YER).toBe(999_990_000);
  });

  // Each row gives the case's name, the field it overrides and the key under which the error must
  // appear. Text amounts are held to plain decimal digits: exponents, signs, hexadecimal, inner
  // spaces and Arabic-Indic digits are refused, even where the value would equal 1000.
  it.each([
    ['a missing account number', { account_number: undefined }, 'account_number'],
    ['a blank account name', { account_name: '   ' }, 'account_name'],
    ['an account number that is a number', { account_number: 771234567 }, 'account_number'],
    ['an account name over 100 characters', { account_name: 'م'.repeat(101) }, 'account_name'],
    ['a name with a direction override', { account_name: 'abc\u202Edef' }, 'account_name'],
    ['notes over 500 characters', { notes: 'x'.repeat(501) }, 'notes'],
    ['an unknown currency', { currency: 'EUR' }, 'currency'],
    ['a missing currency', { currency: undefined }, 'currency'],
    ['amount 0', { amount: 0 }, 'amount'],
    ['amount -5', { amount: -5 }, 'amount'],
    ['amount "abc"', { amount: 'abc' }, 'amount'],
    ['amount 1e300', { amount: 1e300 }, 'amount'],
    ['amount with seven decimals', { amount: 1.0000001 }, 'amount'],
    ['amount true', { amount: true }, 'amount'],
    ['the text amount "1e3"', { amount: '1e3' }, 'amount'],
    ['the text amount "+1000"', { amount: '+1000' }, 'amount'],
    ['the text amount "-1000"', { amount: '-1000' }, 'amount'],
    ['the text amount "Infinity"', { amount: 'Infinity' }, 'amount'],
    ['the text amount "0x3e8"', { amount: '0x3e8' }, 'amount'],
    ['the text amount "1 000"', { amount: '1 000' }, 'amount'],
    ['the text amount "١٠٠٠"', { amount: '١٠٠٠' }, 'amount'],
  ])('refuses %s', async (_name, body, field) => {
    // The balance covers the default amount of 1000 ten times over, so the cases that spoil
    // another field cannot fail for lack of money.
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    const res = await cashout(user, body);
    expect(res.statusCode).toBe(400);
    const reply = res.json<{ message: string; errors: Record<string, string[]> }>();
    // The envelope's message must repeat the first error of the offending field, so a client that
    // shows only the message still names the right problem.
    expect(reply.errors[field]?.[0]).toBe(reply.message);
    expect(await withdrawalCount(user.id)).toBe(0);
  });

  it('accepts the amount as decimal text and notes left out', async () => {
    const user = await createUser(harness.db, { balances: { SAR: 100 } });
    // Text is accepted next to JSON numbers: 100 - 40.25 leaves 59.75 SAR, or 59_750_000
    // micro-units.
    const res = await cashout(user, { currency: 'SAR', amount: '40.25', notes: undefined });
    expect(res.statusCode).toBe(200);
    expect((await getBalances(harness.db, user.id)).SAR).toBe(59_750_000);
  });

  it('reads a JSON number written with an exponent as its value', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    // The body is written by hand because serialising the number 1e3 would send `1000` and lose
    // the exponent. With a text payload the content type has to be stated as well.
    const res = await harness.app.inject({
      method: 'POST',
      url: '/api/cashout/create',
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      payload: `{"account_number":"771234567","account_name":"محمد علي","currency":"YER","amount":1e3,"notes":""}`,
    });
    expect(res.statusCode).toBe(200);
    // 1e3 counts as 1000, so 9000 YER remain. The same characters sent as a string are refused in
    // the table above.
    expect((await getBalances(harness.db, user.id)).YER).toBe(9_000_000_000);
  });

  it('answers with the record as the history reads it back', async () => {
    const user = await createUser(harness.db, { balances: { SAR: 100 } });
    // The requests run one after the other, which fixes their order. Together they use up the
    // balance exactly: 0.01 + 99.99 = 100.
    const answers = [
      await cashout(user, { currency: 'SAR', amount: '0.01' }),
      await cashout(user, { currency: 'SAR', amount: 99.99, notes: 'حوالة\nعاجلة' }),
    ].map((res) => res.json<{ data: Record<string, unknown> }>().data);
    const res = await harness.app.inject({
      method: 'GET',
      url: '/api/withdrawals/list',
      headers: bearer(user.token),
    });
    // The history starts with the newest, so the answers are reversed before the comparison. Full
    // equality means creation and listing must describe a record identically.
    expect(res.json<{ data: Record<string, unknown>[] }>().data).toEqual(answers.reverse());
  });

  it('lists the cash-outs newest first', async () => {
    const user = await createUser(harness.db, { balances: { YER: 10_000 } });
    // Different amounts and names make the two rows distinguishable, so a wrong order cannot pass
    // unnoticed.
    await cashout(user, { amount: 100 });
    await cashout(user, { amount: 200, account_name: 'سالم' });
    const res = await harness.app.inject({
      method: 'GET',
      url: '/api/withdrawals/list',
      headers: bearer(user.token),
    });
    const { data } = res.json<{ data: Record<string, unknown>[] }>();
    expect(data.map((row) => [row.amount, row.platform])).toEqual([
      ['200.00', 'سالم'],
      ['100.00', 'محمد علي'],
    ]);
    // Checks that these keys are present; further keys in a row would not fail the test.
    expect(Object.keys(data[0] ?? {})).toEqual(
      expect.arrayContaining([
        'id',
        'platform',
        'wallet_address',
        'currency',
        'amount',
        'fee',
        'status',
        'admin_note',
        'created_at',
      ]),
    );
  });
});
