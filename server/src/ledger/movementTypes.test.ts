/*
 * Holds the movement types the service really writes against the way the app's history reads them.
 * Each case acts through the HTTP API as a customer or administrator, then the test fetches the
 * transaction list and turns each type into the chip that finds it and the sign it shows. The
 * harness is shared by all cases, while each gets a new customer, so one case's movements never
 * appear in another's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images, postForm } from '../test/multipartForm.js';
import { asAdmin, storeRates } from '../test/requestFixtures.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

/**
 * How the app's history reads a movement's type: a chip shows the rows whose type contains its
 * key, and a row is money in exactly for these types.
 */
const CHIP_KEYS = ['deposit', 'withdrawal', 'buy', 'sell'];
const CREDIT_TYPES = ['deposit', 'buy', 'bonus', 'credit'];

/**
 * A null chip means that no key is contained in the type, so the movement shows only in the
 * unfiltered list.
 */
type Read = [type: string, chip: string | null, sign: '+' | '-'];

/**
 * Chips match by containing a key, signs by the exact type. So "buy_order" is found under "buy"
 * yet shows "-", because the whole word is not among the credit types.
 */
function asTheHistoryReadsIt(type: string): Read {
  const title = type.toUpperCase().toLowerCase();
  const chips = CHIP_KEYS.filter((key) => title.includes(key));
  // A type holding two keys would turn up under two chips, so it fails the test instead of quietly
  // taking the first.
  if (chips.length > 1) throw new Error(`${type} is found by ${chips.join(' and ')}`);
  return [type, chips[0] ?? null, CREDIT_TYPES.includes(type.toLowerCase()) ? '+' : '-'];
}

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await storeRates(harness.db, [['USDT', 'YER', '530', '560']]);
});
afterAll(() => harness.close());

/**
 * Shaped like an EVM address: 0x and 40 hexadecimal digits.
 */
const address = `0x${'2'.repeat(40)}`;

/**
 * Gives back the order's id, which the rejection case needs for its administration path.
 */
async function charge(user: TestUser): Promise<number> {
  const res = await postForm(harness.app, '/api/orders/create', user.token, [
    ['type', 'buy'],
    ['currency', 'YER'],
    ['amount', '3000'],
    ['wallet_address', address],
  ]);
  return res.json<{ data: { id: number } }>().data.id;
}

async function cashout(user: TestUser): Promise<number> {
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: { account_number: '1', account_name: 'x', currency: 'YER', amount: 500, notes: '' },
  });
  return res.json<{ data: { id: number } }>().data.id;
}

/**
 * The answer is not checked here; a refused exchange would leave its movements out, and the case
 * would fail on the list.
 */
async function exchange(user: TestUser): Promise<void> {
  await harness.app.inject({
    method: 'POST',
    url: '/api/exchange/execute',
    headers: bearer(user.token),
    payload: { from_currency: 'USDT', to_currency: 'YER', amount: 10 },
  });
}

/**
 * Checks the status at once, so a failed decision is reported at this step and not as a puzzling
 * difference in the list.
 */
async function decide(path: string): Promise<void> {
  expect((await asAdmin(harness.app, 'POST', path, { admin_note: 'ملاحظة' })).status).toBe(200);
}

/**
 * Each case does one thing as a customer or administrator would, and holds its movements, newest
 * first, against the chip that must find each (null: only "all") and the sign it must show.
 */
const cases: [string, (user: TestUser) => Promise<void>, Read[]][] = [
  ['a charge order', (user) => charge(user).then(() => undefined), [['buy_order', 'buy', '-']]],
  [
    'a manual charge order',
    async (user) => {
      // A manual order goes through another route but must leave the same single debit as an
      // ordinary charge.
      await harness.app.inject({
        method: 'POST',
        url: '/api/orders/create-manual',
        headers: bearer(user.token),
        payload: {
          currency: 'YER',
          amount: '3000.0',
          wallet_address: 'TXyz',
          network_type: 'TRC20',
          note: '',
        },
      });
    },
    [['buy_order', 'buy', '-']],
  ],
  [
    'a rejected order and its refund',
    async (user) => decide(`/orders/${await charge(user)}/reject`),
    [
      ['credit', null, '+'],
      ['buy_order', 'buy', '-'],
    ],
  ],
  [
    'a cash-out',
    (user) => cashout(user).then(() => undefined),
    [['withdrawal', 'withdrawal', '-']],
  ],
  [
    'a rejected cash-out and its refund',
    async (user) => decide(`/withdrawals/${await cashout(user)}/reject`),
    [
      ['credit', null, '+'],
      ['withdrawal', 'withdrawal', '-'],
    ],
  ],
  [
    'an approved deposit',
    async (user) => {
      // The one expected row shows that creating a deposit moves no money; the movement is written
      // on approval.
      const res = await postForm(harness.app, '/api/deposits/create', user.token, [
        ['currency', 'YER'],
        ['amount', '100'],
        ['receipt_image', { data: images.png }],
      ]);
      await decide(`/deposits/${res.json<{ data: { id: number } }>().data.id}/approve`);
    },
    [['deposit', 'deposit', '+']],
  ],
  [
    'an exchange, its two legs',
    exchange,
    [
      ['credit', null, '+'],
      ['exchange_out', null, '-'],
    ],
  ],
  [
    "the administration's credit and debit",
    async (user) => {
      // Credited first and debited second, so the debit stands at the top of the newest-first
      // list. The same order puts an exchange's credit above its "exchange_out".
      const adjust = { currency: 'YER', amount: 50, reason: 'تصحيح' };
      await asAdmin(harness.app, 'POST', `/customers/${user.id}/credit`, adjust);
      await asAdmin(harness.app, 'POST', `/customers/${user.id}/debit`, adjust);
    },
    [
      ['debit', null, '-'],
      ['credit', null, '+'],
    ],
  ],
];

describe('movement types', () => {
  it.each(cases)(
    '%s: each movement is found by its chip and shows its sign',
    async (_, act, movements) => {
      // Enough for each case to go through: the 3000 YER charge, the 500 YER cash-out and the
      // exchange of 10 USDT.
      const user = await createUser(harness.db, { balances: { YER: 50_000, USDT: 100 } });
      await act(user);
      const res = await harness.app.inject({
        method: 'GET',
        url: '/api/transactions/list',
        headers: bearer(user.token),
      });
      const rows = res.json<{ data: { type: string }[] }>().data;
      // Compares the whole list in order, so an extra, missing or misplaced movement fails as well
      // as a wrong type.
      expect(rows.map((row) => asTheHistoryReadsIt(row.type))).toEqual(movements);
    },
  );
});
