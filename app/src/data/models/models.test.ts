/*
 * Checks how decoded service records become model objects: which odd values are converted, which
 * fall back to a default, and which are rejected with `RecordFormatError`. One valid record per
 * model serves as the base, and `changed` derives a variant with a single field altered, so a
 * failure points at that field. The tables then run the same read over many values. The last test
 * covers copying a model through its constructor instead of reading it.
 */
import { describe, expect, it } from 'vitest';
import { AdModel } from './AdModel';
import { DepositModel } from './DepositModel';
import { RecordFormatError } from './fields';
import type { JsonObject, JsonValue } from './json';
import { KycModel } from './KycModel';
import { NotificationModel } from './NotificationModel';
import { OrderModel } from './OrderModel';
import { TransactionModel } from './TransactionModel';
import { UserModel } from './UserModel';
import { WithdrawalModel } from './WithdrawalModel';

/**
 * The balances mix text and numbers on purpose, because amounts are accepted in both forms.
 */
const user: JsonObject = {
  id: 7,
  full_name: 'سارة علي',
  phone: '771234567',
  address: 'صنعاء',
  balance: '12.50',
  balance_sar: 3,
  balance_yer: 15000,
  balance_usd: 0.25,
  bep20_address: '0xabc',
  status: 'verified',
};

const order: JsonObject = {
  id: 1,
  type: 'buy',
  currency: 'YER',
  amount: '250',
  wallet_address: 'T123',
  status: 'pending',
  created_at: '2025-03-01 12:00:00',
};

const deposit: JsonObject = {
  id: 2,
  currency: 'SAR',
  amount: 100,
  status: 'approved',
  admin_note: 'ok',
  created_at: '2025-03-01 12:00:00',
};

/**
 * Has no `currency` key, so reading it exercises the USDT default. Its time ends in "Z", unlike
 * the zoneless times in the other records.
 */
const withdrawal: JsonObject = {
  id: 3,
  platform: 'BEP20',
  wallet_address: '0xdef',
  amount: 20,
  fee: '1.5',
  status: 'pending',
  admin_note: null,
  created_at: '2025-03-01T12:00:00Z',
};

/**
 * The currency appears only inside the brackets of the description, which is where
 * `displayCurrency` has to find it.
 */
const transaction: JsonObject = {
  id: 4,
  type: 'deposit',
  amount: 5,
  balance_before: 0,
  balance_after: 5,
  description: 'إيداع (YER)',
  created_at: '2025-03-01 12:00:00',
};

const notification: JsonObject = {
  id: 5,
  title: 'تم',
  message: 'تمت الموافقة ✅',
  is_read: 0,
  created_at: '2025-03-01 12:00:00',
};

/**
 * The title is null and the link and image sizes are absent, so this record covers both ways of
 * leaving a field out.
 */
const ad: JsonObject = { id: 6, image_url: 'https://example.test/a.jpg', title: null };

const kyc: JsonObject = { status: 'pending', created_at: '2025-03-01 12:00:00' };

/** A copy of `base` with keys replaced, or removed where the new value is undefined. */
function changed(base: JsonObject, changes: Record<string, JsonValue | undefined>): JsonObject {
  // The base records are shared between tests, so the changes go into a shallow copy and the base
  // stays as it was.
  const copy: Record<string, JsonValue> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // JSON has no undefined, so here it means "remove the key". Null is a real JSON value and is
    // stored, which lets a table test a null field and a missing one separately.
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

describe('record readers', () => {
  it('read complete records', () => {
    const u = UserModel.fromJson(user);
    // Spreading copies only the object's own fields. `isVerified` is a getter on the prototype, so
    // it is not part of this comparison and is checked by itself below.
    expect({ ...u }).toEqual({
      id: 7,
      fullName: 'سارة علي',
      phone: '771234567',
      address: 'صنعاء',
      balance: 12.5,
      balanceSar: 3,
      balanceYer: 15000,
      balanceUsd: 0.25,
      bep20Address: '0xabc',
      status: 'verified',
    });
    expect(u.isVerified).toBe(true);
    expect(Object.isFrozen(u)).toBe(true);

    // The stamp has no zone and is taken as UTC+3, so 12:00 in the record is 09:00 UTC in the
    // expected Date.
    expect({ ...OrderModel.fromJson(order) }).toEqual({
      id: 1,
      type: 'buy',
      currency: 'YER',
      amount: 250,
      walletAddress: 'T123',
      status: 'pending',
      adminNote: undefined,
      createdAt: new Date('2025-03-01T09:00:00Z'),
    });
    expect(DepositModel.fromJson(deposit)).toMatchObject({ amount: 100, adminNote: 'ok' });
    // With an explicit "Z" the hour stays 12:00 UTC; the server offset applies only to stamps
    // without a zone.
    expect(WithdrawalModel.fromJson(withdrawal)).toMatchObject({
      platform: 'BEP20',
      currency: 'USDT',
      fee: 1.5,
      adminNote: undefined,
      createdAt: new Date('2025-03-01T12:00:00Z'),
    });
    expect(TransactionModel.fromJson(transaction)).toMatchObject({
      balanceAfter: 5,
      displayCurrency: 'YER',
    });
    expect(NotificationModel.fromJson(notification)).toMatchObject({
      message: 'تمت الموافقة ✅',
      isRead: false,
    });
    expect({ ...AdModel.fromJson(ad) }).toEqual({
      id: 6,
      imageUrl: 'https://example.test/a.jpg',
      title: undefined,
      link: undefined,
      imageSizes: [],
    });
    expect({ ...KycModel.fromJson(kyc) }).toEqual({
      status: 'pending',
      adminNote: undefined,
      createdAt: new Date('2025-03-01T09:00:00Z'),
    });
  });

  it.each([
    ['the string 12.50', '12.50', 12.5],
    ['the number 12.5', 12.5, 12.5],
    ['surrounding white space', ' 7.25\n', 7.25],
    ['an exponent', '1e3', 1000],
    ['a negative amount', -4, -4],
    ['null', null, 0],
    ['an empty string', '', 0],
    ['a non-numeric string', 'abc', 0],
    ['a number with trailing text', '12abc', 0],
    ['a hexadecimal string', '0x10', 0],
    ['Infinity', 'Infinity', 0],
    ['a value too large for a double', '1e400', 0],
    ['true', true, 0],
    ['a missing key', undefined, 0],
  ])('reads an amount given as %s', (_case, value, expected) => {
    // The value must be a plain decimal before it is converted. '0x10' fails the pattern although
    // `Number` would make it 16. '1e400' passes the pattern but converts to Infinity, so the later
    // finite check turns it into 0. A missing key and `true` become the texts 'null' and 'true',
    // which are not decimals either.
    expect(UserModel.fromJson(changed(user, { balance: value })).balance).toBe(expected);
  });

  it.each([
    ['a code', 'YER', 'YER'],
    ['null', null, 'USDT'],
    ['a missing key', undefined, 'USDT'],
  ])('reads a withdrawal currency given as %s', (_case, value, expected) => {
    // Only null and a missing key give the default; a code that is present passes through
    // unchanged.
    expect(WithdrawalModel.fromJson(changed(withdrawal, { currency: value })).currency).toBe(
      expected,
    );
  });

  it.each([
    ['a string', '0xabc', '0xabc'],
    ['an empty string', '', undefined],
    ['null', null, undefined],
    ['a missing key', undefined, undefined],
    ['the number 0', 0, '0'],
  ])('reads a bep20 address given as %s', (_case, value, expected) => {
    // The number 0 is turned into the text '0' and kept, so the reader must test for an empty text
    // and not for a falsy value.
    expect(UserModel.fromJson(changed(user, { bep20_address: value })).bep20Address).toBe(expected);
  });

  it.each([
    ['1', 1, true],
    ['true', true, true],
    ['the string 1', '1', false],
    ['0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['a missing key', undefined, false],
  ])('reads is_read %s', (_case, value, expected) => {
    // The string '1' is false here although amounts accept numeric text: a flag is compared
    // strictly with 1 and true.
    expect(NotificationModel.fromJson(changed(notification, { is_read: value })).isRead).toBe(
      expected,
    );
  });

  it.each([
    ['a number', 17, 17],
    ['a string', '17', 17],
    ['a fraction', 17.5, 0],
    ['garbage', 'x', 0],
    ['null', null, 0],
  ])("reads an ad's id given as %s", (_case, value, expected) => {
    // An ad's id is read leniently, so a bad one becomes 0 and does not throw. 17.5 gives 0 and
    // not 17, since a fraction is not cut down to a whole number.
    expect(AdModel.fromJson(changed(ad, { id: value })).id).toBe(expected);
  });

  // The reads are wrapped in functions so that the error is thrown inside `expect` and not while
  // the table is being built. `AdModel` is left out because it turns a bad id into 0.
  it.each([
    ['UserModel', () => UserModel.fromJson(changed(user, { id: '17' }))],
    ['OrderModel', () => OrderModel.fromJson(changed(order, { id: '17' }))],
    ['DepositModel', () => DepositModel.fromJson(changed(deposit, { id: 1.5 }))],
    ['WithdrawalModel', () => WithdrawalModel.fromJson(changed(withdrawal, { id: null }))],
    ['TransactionModel', () => TransactionModel.fromJson(changed(transaction, { id: undefined }))],
    ['NotificationModel', () => NotificationModel.fromJson(changed(notification, { id: '5' }))],
  ])('%s rejects an id that is not an integer', (_case, read) => {
    expect(read).toThrow(RecordFormatError);
  });

  // A phone given as a number is rejected and not converted to text, because a plain text field
  // must already be a string. A note may be missing or null, but a number in its place is still an
  // error.
  it.each([
    ['a missing text', () => UserModel.fromJson(changed(user, { full_name: undefined }))],
    ['a number for a text', () => UserModel.fromJson(changed(user, { phone: 771234567 }))],
    ['null for a text', () => OrderModel.fromJson(changed(order, { status: null }))],
    ['a number for a note', () => OrderModel.fromJson(changed(order, { admin_note: 3 }))],
    ['a missing time', () => OrderModel.fromJson(changed(order, { created_at: undefined }))],
    ['a number for a time', () => DepositModel.fromJson(changed(deposit, { created_at: 1 }))],
    [
      'a date without a time',
      () => DepositModel.fromJson(changed(deposit, { created_at: '2025-03-01' })),
    ],
    [
      'a garbage time',
      () => NotificationModel.fromJson(changed(notification, { created_at: 'soon' })),
    ],
    ['a missing image address', () => AdModel.fromJson(changed(ad, { image_url: undefined }))],
    ['a number in a KYC time', () => KycModel.fromJson(changed(kyc, { created_at: 1 }))],
  ])('rejects %s', (_case, read) => {
    expect(read).toThrow(RecordFormatError);
  });

  it("reads a banner's picture copies, passing over any that do not read", () => {
    const copy = { url: '/media/ads/uploads/a-360w.webp', width: 360, height: 192 };
    // Two entries are usable. The others fail for one reason each: a width given as text, a width
    // of 0, and an entry that is not an object.
    const sizes = [
      copy,
      { url: '/b.webp', width: '720', height: 384 },
      { url: '/c.webp', width: 0, height: 1 },
      'not a copy',
      { ...copy, url: '/media/ads/uploads/a-720w.webp', width: 720, height: 384 },
    ];
    // A bad copy is dropped without failing the ad, and the remaining copies keep their order.
    expect(AdModel.fromJson(changed(ad, { image_sizes: sizes })).imageSizes).toEqual([
      copy,
      { url: '/media/ads/uploads/a-720w.webp', width: 720, height: 384 },
    ]);
    // A value that is not a list counts as having no copies; it does not throw.
    expect(AdModel.fromJson(changed(ad, { image_sizes: 'none' })).imageSizes).toEqual([]);
  });

  it('names the broken field in the error', () => {
    // The value is shown as JSON, so the quotes around "17" tell a reader that the service sent
    // text and not the number 17.
    expect(() => UserModel.fromJson(changed(user, { id: '17' }))).toThrow(
      '"id" must be an integer, got "17"',
    );
  });

  it('reads a time stamp with a negative offset as that instant', () => {
    // The offset is -300 minutes and is subtracted from the written time, so 12:00 becomes 17:00
    // UTC. Adding it would give 07:00.
    const read = OrderModel.fromJson(changed(order, { created_at: '2025-03-01T12:00:00-05:00' }));
    expect(read.createdAt.toISOString()).toBe('2025-03-01T17:00:00.000Z');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads a KYC record whose time is %s as having no time', (_case, value) => {
    // The time is optional only in the sense of absent or null. A value of the wrong type, such as
    // the number 1, is still rejected in the table above.
    expect(KycModel.fromJson(changed(kyc, { created_at: value })).createdAt).toBeUndefined();
  });

  // The code must be in capitals and in brackets, otherwise the result is USDT. In both rows with
  // two codes the later one is expected, so a transfer from SAR to YER shows YER.
  it.each([
    [null, 'USDT'],
    ['شراء', 'USDT'],
    ['إيداع (SAR)', 'SAR'],
    ['سحب (USD)', 'USD'],
    ['تحويل (SAR) إلى (YER)', 'YER'],
    ['(USD) then (SAR)', 'SAR'],
    ['lower case (yer)', 'USDT'],
    ['no brackets YER', 'USDT'],
  ])('displayCurrency of %j is %s', (description, expected) => {
    expect(TransactionModel.fromJson(changed(transaction, { description })).displayCurrency).toBe(
      expected,
    );
  });

  it.each([
    ['verified', true],
    ['Verified', false],
    ['unverified', false],
  ])('isVerified for status %s is %s', (status, expected) => {
    // 'unverified' contains the word 'verified', so this row would fail if the status were
    // searched instead of compared whole.
    expect(UserModel.fromJson(changed(user, { status })).isVerified).toBe(expected);
  });

  it('makes read copies of notifications by their fields', () => {
    const unread = NotificationModel.fromJson(notification);
    // Models are frozen, so a changed state needs a new object. Spreading the old one supplies the
    // constructor's fields, and `isRead` must come after the spread to win over the old value.
    const read = new NotificationModel({ ...unread, isRead: true });
    expect(read).toMatchObject({ id: 5, title: 'تم', isRead: true, createdAt: unread.createdAt });
    expect(unread.isRead).toBe(false);
  });
});
