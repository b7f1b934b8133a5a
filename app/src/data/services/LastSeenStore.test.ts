/*
 * Exercises the sealed last-seen cache through three record kinds: the customer, the history lists
 * and the inbox. Most cases build a store over an in-memory secure store, write through it, then
 * check either what reads back or which keys remain underneath. The token in that same secure
 * store decides whether a write is kept, so removing it midway acts as a sign-out. The last two
 * groups swap a layer: real encryption over a map, then a whole ApiService whose fetch answers
 * with a chosen status.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptedStore, type SealedBackend } from '../../platform/EncryptedStore';
import { createFakePlatform, MemorySecureStore } from '../../platform/fakes';
import type { SealedValue } from '../../platform/sealing';
import { DepositModel } from '../models/DepositModel';
import { NotificationModel } from '../models/NotificationModel';
import { OrderModel } from '../models/OrderModel';
import { TransactionModel } from '../models/TransactionModel';
import { UserModel } from '../models/UserModel';
import { WithdrawalModel } from '../models/WithdrawalModel';
import { ApiService } from './ApiService';
import { LastSeenStore, SEEN_HISTORY, SEEN_INBOX, SEEN_USER, type SeenKind } from './LastSeenStore';

/**
 * Differs from AT, so a read that returned a record's own creation time as its fetch time would
 * fail.
 */
const FETCHED = new Date('2026-12-21T08:14:00Z');
const AT = new Date('2026-12-20T17:05:09Z');

/**
 * The sum 0.1 + 0.2 is 0.30000000000000004, so a balance rounded on its way through storage would
 * not compare equal.
 */
const user = new UserModel({
  id: 7,
  fullName: 'سارة أحمد',
  phone: '771234567',
  address: 'عدن',
  balance: 1.5,
  balanceSar: 0,
  balanceYer: 125000.25,
  balanceUsd: 0.1 + 0.2,
  bep20Address: undefined,
  status: 'verified',
});

const history = {
  transactions: [
    new TransactionModel({
      id: 3,
      type: 'deposit',
      amount: 5000,
      balanceBefore: 0,
      balanceAfter: 5000,
      description: 'إيداع (YER)',
      createdAt: AT,
    }),
  ],
  deposits: [
    new DepositModel({
      id: 2,
      currency: 'YER',
      amount: 5000,
      status: 'approved',
      adminNote: undefined,
      createdAt: AT,
    }),
  ],
  withdrawals: [
    new WithdrawalModel({
      id: 4,
      platform: 'سارة',
      walletAddress: '7001',
      currency: 'YER',
      amount: 1000,
      fee: 10,
      status: 'pending',
      adminNote: 'قيد المراجعة',
      createdAt: AT,
    }),
  ],
  orders: [
    new OrderModel({
      id: 9,
      type: 'buy',
      currency: 'YER',
      amount: 2900,
      walletAddress: '0xabc',
      status: 'rejected',
      adminNote: undefined,
      createdAt: AT,
    }),
  ],
};

const inbox = [
  new NotificationModel({ id: 1, title: 'إيداع', message: 'تم', isRead: true, createdAt: AT }),
];

const KINDS: readonly [string, SeenKind<unknown>, unknown][] = [
  ['the customer record', SEEN_USER, user],
  ['the history lists', SEEN_HISTORY, history],
  ['the inbox', SEEN_INBOX, inbox],
];

/**
 * The token is looked up on each call rather than captured, so a test can sign out by deleting it
 * from the returned secure store.
 */
function storeOver(secure = new MemorySecureStore({ auth_token: 'tok' })) {
  const signedIn = async () => (await secure.read('auth_token')) !== undefined;
  return { secure, store: new LastSeenStore(secure, signedIn, () => FETCHED) };
}

describe('LastSeenStore', () => {
  it.each(KINDS)('reads back %s with the time it was fetched', async (_name, kind, value) => {
    const { store } = storeOver();

    await store.write(kind, value);

    // toEqual treats a property set to undefined like a missing one, so bep20Address may be absent
    // after the round trip.
    expect(await store.read(kind)).toEqual({ value, fetchedAt: FETCHED });
  });

  it('writes nothing while no one is signed in, and reads nothing it does not hold', async () => {
    const { secure, store } = storeOver(new MemorySecureStore());

    await store.write(SEEN_USER, user);

    expect(secure.values.size).toBe(0);
    expect(await store.read(SEEN_USER)).toBeUndefined();
  });

  it('clears every kind, also one whose write was asked for just before', async () => {
    const { secure, store } = storeOver();
    await store.write(SEEN_HISTORY, history);
    await store.write(SEEN_INBOX, inbox);

    // Deliberately not awaited: the token is deleted and clear is called while this write may
    // still be pending, and its record must not outlive them.
    const late = store.write(SEEN_USER, user);
    await secure.delete('auth_token');
    await store.clear();
    await late;
    // With the token gone, this later write must also leave nothing behind.
    await store.write(SEEN_USER, user);

    expect([...secure.values.keys()]).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['without its time', JSON.stringify({ value: user.toJson() })],
    ['of another shape', JSON.stringify({ fetched_at: 1, value: { id: 'seven' } })],
  ])('reads an entry %s as absent', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { secure, store } = storeOver();
    // Written straight to the secure store under the kind's own key, since the store's write would
    // only produce well-formed entries.
    await secure.write(SEEN_USER.name, text);

    expect(await store.read(SEEN_USER)).toBeUndefined();
  });

  it('keeps only sealed bytes at rest', async () => {
    const saved = new Map<string, SealedValue>();
    let key: CryptoKey | undefined;
    const backend: SealedBackend = {
      readKey: () => Promise.resolve(key),
      // The first candidate is kept and handed to every later caller, so values sealed earlier
      // stay readable.
      storeKeyIfAbsent: (candidate) => Promise.resolve((key ??= candidate)),
      readValue: (name) => Promise.resolve(saved.get(name)),
      writeValue: (name, value) => Promise.resolve(void saved.set(name, value)),
      deleteValue: (name) => Promise.resolve(void saved.delete(name)),
    };
    const sealed = new EncryptedStore(backend);
    await sealed.write('auth_token', 'tok');
    const over = new LastSeenStore(
      sealed,
      () => Promise.resolve(true),
      () => FETCHED,
    );

    await over.write(SEEN_USER, user);

    // Latin-1 decoding gives one character per byte and leaves ASCII intact, so unsealed ASCII
    // text would show up in the string.
    const bytes = new TextDecoder('latin1').decode(
      new Uint8Array((saved.get(SEEN_USER.name) as SealedValue).data),
    );
    for (const plain of ['771234567', '125000.25', 'phone']) expect(bytes).not.toContain(plain);
    expect((await over.read(SEEN_USER))?.value).toEqual(user);
  });
});

describe('a 401 answer', () => {
  // Both rows send the same refusal body, so the status alone decides: 401 leaves 0 records, 200
  // leaves 1.
  it.each([
    [401, 0],
    [200, 1],
  ])('answered %i leaves %i kept records', async (status, left) => {
    const platform = createFakePlatform({ secureStore: { auth_token: 'tok' } });
    const fetch = () =>
      Promise.resolve(
        new Response(JSON.stringify({ success: false, message: 'يرجى تسجيل الدخول' }), { status }),
      );
    const api = new ApiService({ baseUrl: 'http://wallet.test/api', platform, fetch });
    await api.lastSeen.write(SEEN_USER, user);

    await api.getNotifications();
    // ApiService starts the clearing on a 401 without awaiting it, so getNotifications can resolve
    // first; this awaited read comes before the keys are counted.
    await api.lastSeen.read(SEEN_USER);

    // The token is left out of the count because a 401 empties the last-seen records, not the
    // token.
    const kept = [...platform.secureStore.values.keys()].filter((name) => name !== 'auth_token');
    expect(kept).toHaveLength(left);
  });
});
