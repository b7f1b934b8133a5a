import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE } from '../../testing/fakeBackend';
import { WalletProvider } from './WalletProvider';

const at = '2025-03-01 12:00:00';
const lists = {
  '/transactions/list': {
    id: 1,
    type: 'deposit',
    amount: 5,
    balance_before: 0,
    balance_after: 5,
    created_at: at,
  },
  '/deposits/list': { id: 2, currency: 'YER', amount: 100, status: 'pending', created_at: at },
  '/withdrawals/list': {
    id: 3,
    platform: 'BEP20',
    wallet_address: '0xabc',
    amount: 2,
    fee: 0.1,
    status: 'approved',
    created_at: at,
  },
  '/orders/list': {
    id: 4,
    type: 'buy',
    currency: 'SAR',
    amount: 30,
    wallet_address: 'T1',
    status: 'pending',
    created_at: at,
  },
};
type ListPath = keyof typeof lists;

function backendWith(id: number): FakeBackend {
  const backend = new FakeBackend();
  for (const [path, entry] of Object.entries(lists)) {
    backend.on(path, { success: true, data: [{ ...entry, id }] });
  }
  return backend;
}

function ids(wallet: WalletProvider): Record<ListPath, number[]> {
  return {
    '/transactions/list': wallet.transactions.map((entry) => entry.id),
    '/deposits/list': wallet.deposits.map((entry) => entry.id),
    '/withdrawals/list': wallet.withdrawals.map((entry) => entry.id),
    '/orders/list': wallet.orders.map((entry) => entry.id),
  };
}

describe('WalletProvider.loadTransactions', () => {
  it('replaces all four lists, busy in between, and notifies at the start and the end', async () => {
    const backend = backendWith(7);
    const wallet = new WalletProvider(backend.api(createFakePlatform()));
    const seen: boolean[] = [];
    wallet.addListener(() => seen.push(wallet.isLoading));

    await wallet.loadTransactions();

    expect(seen).toEqual([true, false]);
    expect(ids(wallet)).toEqual({
      '/transactions/list': [7],
      '/deposits/list': [7],
      '/withdrawals/list': [7],
      '/orders/list': [7],
    });
  });

  it.each(Object.keys(lists) as ListPath[])(
    'keeps the previous list when only %s fails, and replaces the others',
    async (failing) => {
      const backend = backendWith(1);
      const wallet = new WalletProvider(backend.api(createFakePlatform()));
      await wallet.loadTransactions();
      for (const [path, entry] of Object.entries(lists)) {
        backend.on(
          path,
          path === failing ? OFFLINE : { success: true, data: [{ ...entry, id: 2 }] },
        );
      }

      await wallet.loadTransactions();

      for (const [path, listIds] of Object.entries(ids(wallet))) {
        expect(listIds, path).toEqual(path === failing ? [1] : [2]);
      }
      expect(wallet.isLoading).toBe(false);
    },
  );

  it('starts empty and stays empty when every list is refused', async () => {
    const backend = new FakeBackend();
    for (const path of Object.keys(lists)) backend.on(path, { success: false, message: 'no' });
    const wallet = new WalletProvider(backend.api(createFakePlatform()));

    await wallet.loadTransactions();

    expect(Object.values(ids(wallet)).flat()).toEqual([]);
  });
});
