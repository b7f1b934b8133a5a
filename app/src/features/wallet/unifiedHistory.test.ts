/*
 * Exercises the merge, the chip filter, the card date and the CSV text as plain functions, without
 * rendering. Small builders make one model per record and use the day as both id and date, so the
 * expected order can be read from the numbers. One shared set of lists feeds the merge and filter
 * cases, while the movement types and the report use rows of their own.
 */
import { describe, expect, it } from 'vitest';
import { DepositModel } from '../../data/models/DepositModel';
import { OrderModel } from '../../data/models/OrderModel';
import { TransactionModel } from '../../data/models/TransactionModel';
import { WithdrawalModel } from '../../data/models/WithdrawalModel';
import {
  _getMergedActivities,
  buildCsv,
  csvAmount,
  filterActivities,
  formatCardDate,
  type HistoryLists,
} from './unifiedHistory';

/**
 * Local time in January 2025; day 0 rolls back to 31 December 2024.
 */
const at = (day: number, hour = 12) => new Date(2025, 0, day, hour, 0, 0);

/**
 * No currency is passed, so the one a ledger row shows has to come from the description, as in
 * "(SAR)", or fall back to USDT.
 */
function transaction(type: string, day: number, description?: string, amount = 10) {
  return new TransactionModel({
    id: day,
    type,
    amount,
    balanceBefore: 0,
    balanceAfter: 0,
    description,
    createdAt: at(day),
  });
}

function deposit(status: string, day: number) {
  return new DepositModel({
    id: day,
    currency: 'SAR',
    amount: 300,
    status,
    adminNote: 'قيد المراجعة',
    createdAt: at(day),
  });
}

/**
 * The currency can be chosen, but the account fields are fixed so that a case can check that they
 * reach the row.
 */
function withdrawal(status: string, day: number, currency = 'YER') {
  return new WithdrawalModel({
    id: day,
    platform: 'محمد علي',
    walletAddress: '777123456',
    currency,
    amount: 50_000,
    fee: 0,
    status,
    adminNote: undefined,
    createdAt: at(day),
  });
}

/**
 * A rejected order alone carries a note.
 */
function order(type: string, status: string, day: number) {
  return new OrderModel({
    id: day,
    type,
    currency: 'YER',
    amount: 2900,
    walletAddress: '0xabc',
    status,
    adminNote: status === 'rejected' ? 'عنوان غير صالح' : undefined,
    createdAt: at(day),
  });
}

/**
 * The types mix upper and lower case to check that both title and isCredit ignore it. "Pending"
 * with a capital is left out of the merge, because the status is compared exactly.
 */
const lists: HistoryLists = {
  transactions: [
    transaction('Deposit', 3, 'إيداع (SAR)'),
    transaction('withdrawal', 9, 'سحب نقدي (YER)'),
    transaction('BONUS', 1),
    transaction('fee', 2, 'رسوم (USDT)'),
  ],
  deposits: [deposit('pending', 5), deposit('approved', 6), deposit('Pending', 7)],
  withdrawals: [withdrawal('pending', 8), withdrawal('approved', 4)],
  orders: [
    order('buy', 'completed', 10),
    order('sell', 'pending', 11),
    order('buy', 'rejected', 0),
  ],
};

describe('the merged history', () => {
  const rows = _getMergedActivities(lists);

  it('lists the ledger, pending requests only, and every order, newest first', () => {
    // Four ledger rows, one pending deposit, one pending withdrawal and three orders make nine.
    // The order of day 0 falls on 31 December, which is why 31 stands last.
    expect(rows.map((row) => [row.title, row.date.getDate()])).toEqual([
      ['سحب رصيد', 11],
      ['شحن محفظة', 10],
      ['WITHDRAWAL', 9],
      ['سحب كاش', 8],
      ['إيداع رصيد', 5],
      ['DEPOSIT', 3],
      ['FEE', 2],
      ['BONUS', 1],
      ['شحن محفظة', 31],
    ]);
  });

  // Each title in this table occurs once in the merged rows, so find cannot pick the wrong one;
  // the title of the buy orders occurs twice and is not used here.
  it.each([
    ['DEPOSIT', { isCredit: true, currency: 'SAR', status: 'completed', subtitle: 'إيداع (SAR)' }],
    ['WITHDRAWAL', { isCredit: false, currency: 'YER', adminNote: undefined }],
    ['BONUS', { isCredit: true, currency: 'USDT', subtitle: '' }],
    ['FEE', { isCredit: false, currency: 'USDT' }],
    [
      'إيداع رصيد',
      {
        isCredit: true,
        currency: 'SAR',
        subtitle: 'طلب إيداع قيد الانتظار',
        adminNote: 'قيد المراجعة',
      },
    ],
    [
      'سحب كاش',
      {
        isCredit: false,
        currency: 'YER',
        amount: 50_000,
        subtitle: 'طلب سحب نقدي',
        walletAddress: '777123456',
        platform: 'محمد علي',
      },
    ],
    [
      'سحب رصيد',
      { isCredit: false, status: 'pending', subtitle: 'تحويل لمحفظة الإدارة', platform: undefined },
    ],
  ])('builds the %s row', (title, fields) => {
    expect(rows.find((row) => row.title === title)).toMatchObject(fields);
  });

  it('keeps the currency of a pending cash-out, USDT when the service named none', () => {
    // The JSON has no currency key, so this covers the default that fromJson sets, carried through
    // the merge.
    const [row] = _getMergedActivities({
      ...lists,
      transactions: [],
      orders: [],
      deposits: [],
      withdrawals: [
        WithdrawalModel.fromJson({
          id: 1,
          platform: 'p',
          wallet_address: 'w',
          amount: '5',
          fee: '0',
          status: 'pending',
          created_at: '2025-03-01 12:00:00',
        }),
      ],
    });
    expect(row?.currency).toBe('USDT');
  });

  // Just the ledger rows have Latin titles, so deposit and withdrawal find one row each. The buy
  // and sell orders are titled in Arabic and match neither of their chips.
  it.each([
    ['all', 9],
    ['deposit', 1],
    ['withdrawal', 1],
    ['buy', 0],
    ['sell', 0],
  ] as const)('shows under the chip %s only the rows whose title holds it', (filter, count) => {
    expect(filterActivities(rows, filter)).toHaveLength(count);
  });
});

describe("the service's movement types", () => {
  // A chip needs its key somewhere in the title, while money in needs the whole type to be in the
  // credit set. So buy_order shows under buy but is not a credit, and credit is money in without a
  // chip of its own.
  it.each([
    ['buy_order', 'buy', false],
    ['withdrawal', 'withdrawal', false],
    ['deposit', 'deposit', true],
    ['credit', undefined, true],
    ['exchange_out', undefined, false],
    ['debit', undefined, false],
  ] as const)('finds %s under the chip %s, as money in: %s', (type, chip, isCredit) => {
    const rows = _getMergedActivities({
      transactions: [transaction(type, 1)],
      deposits: [],
      withdrawals: [],
      orders: [],
    });
    expect(rows[0]?.isCredit).toBe(isCredit);
    // Tries the four narrowing chips in turn; "all" is left out because it would match every time.
    const chips = (['deposit', 'withdrawal', 'buy', 'sell'] as const).filter(
      (filter) => filterActivities(rows, filter).length > 0,
    );
    expect(chips).toEqual(chip === undefined ? [] : [chip]);
  });
});

describe('the card date', () => {
  // Half past midnight and noon are the hours where a 12-hour clock goes wrong most easily: both
  // must read 12, with AM and PM.
  it.each([
    [new Date(2025, 0, 5, 15, 7, 9), 'Jan 05, 2025 · 03:07 PM'],
    [new Date(2025, 11, 31, 0, 30), 'Dec 31, 2025 · 12:30 AM'],
    [new Date(2024, 5, 1, 12, 0), 'Jun 01, 2024 · 12:00 PM'],
  ])('writes %s as %s', (date, text) => {
    expect(formatCardDate(date)).toBe(text);
  });
});

describe('the CSV report', () => {
  // Whole numbers gain ".0", except where JavaScript already writes an exponent: 1e21 stays
  // "1e+21", as adding ".0" would make it unreadable as a number.
  it.each([
    [500, '500.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes the amount %s as %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });

  it('writes every row, byte for byte, quoting only what needs it', () => {
    // The three rows cover a plain title and a quoted one, milliseconds padded from 7 to 007, an
    // admin note with a line break, and notes that are undefined or empty, which both become "".
    const rows = [
      {
        title: 'شحن محفظة',
        subtitle: 'إرسال لعنوانك الخارجي',
        amount: 2900,
        currency: 'YER',
        status: 'pending',
        date: new Date(2025, 0, 5, 15, 7, 9),
        isCredit: true,
        adminNote: undefined,
        walletAddress: '0xabc',
        platform: undefined,
      },
      {
        title: 'DEPOSIT',
        subtitle: 'إيداع, "عاجل" (SAR)',
        amount: 12.5,
        currency: 'SAR',
        status: 'completed',
        date: new Date(2024, 11, 31, 23, 59, 58, 7),
        isCredit: true,
        adminNote: 'تم "التحقق"\nشكراً',
        walletAddress: undefined,
        platform: undefined,
      },
      {
        title: 'FEE, ADMIN',
        subtitle: '',
        amount: 0.25,
        currency: 'USDT',
        status: 'on "hold"',
        date: new Date(2025, 5, 1, 0, 0, 0),
        isCredit: false,
        adminNote: '',
        walletAddress: undefined,
        platform: undefined,
      },
    ];
    const text = buildCsv(rows);
    // The line break in the second row's note stays inside its quotes, so that record runs over
    // two lines of text.
    expect(text).toBe(
      'Type,Amount,Currency,Status,Date,Description,Admin Note\n' +
        'شحن محفظة,2900.0,YER,pending,2025-01-05 15:07:09.000,"إرسال لعنوانك الخارجي",""\n' +
        'DEPOSIT,12.5,SAR,completed,2024-12-31 23:59:58.007,"إيداع, ""عاجل"" (SAR)","تم ""التحقق""\nشكراً"\n' +
        '"FEE, ADMIN",0.25,USDT,"on ""hold""",2025-06-01 00:00:00.000,"",""\n',
    );
    const bytes = new TextEncoder().encode(text);
    // The file has to begin directly with the header; a byte order mark in front would change
    // these bytes.
    expect([...bytes.slice(0, 4)]).toEqual([0x54, 0x79, 0x70, 0x65]);
  });

  it('writes only the header for an empty list', () => {
    expect(buildCsv([])).toBe('Type,Amount,Currency,Status,Date,Description,Admin Note\n');
  });
});
