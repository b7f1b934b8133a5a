/*
 * Drives `WalletProvider` against a fake backend whose four list routes can succeed, be refused or
 * give no answer. The tests follow the lists through a full reload, paging by `before`, a silent
 * refresh and the copy kept on the device. Ids tell which load a row came from, and the recorded
 * query strings tell which page was asked for. A backend's routes may be replaced between two
 * loads, which is how a test makes a later load fail or bring other rows.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, settle, type Answer } from '../../testing/fakeBackend';
import { WalletProvider } from './WalletProvider';

const at = '2025-03-01 12:00:00';
/**
 * One readable entry for each list route, keyed by path, so a test can loop over the routes and
 * swap in its own `id`. The withdrawal carries no currency on purpose of a later check: the model
 * has to supply it.
 */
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

/**
 * Answers each list route with a single row of the given id. One row is a short page, so a list
 * loaded from here counts as complete.
 */
function backendWith(id: number): FakeBackend {
  const backend = new FakeBackend();
  for (const [path, entry] of Object.entries(lists)) {
    backend.on(path, { success: true, data: [{ ...entry, id }] });
  }
  return backend;
}

/**
 * Keys the wallet's lists by the route they come from, so a result can be compared with the path
 * whose answer was changed.
 */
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
    // The listener records the flag at the moment of each notification, so `[true, false]` proves
    // both the number of notifications and their order.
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

  // Runs once per route. The first load gives every list id 1; the second offers id 2 everywhere
  // except on the failing route, so that list must still show `[1]` while the other three show
  // `[2]`.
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
        // The path is passed as the assertion's message, so a failure names the list.
        expect(listIds, path).toEqual(path === failing ? [1] : [2]);
      }
      expect(wallet.isLoading).toBe(false);
    },
  );

  it('starts empty and stays empty when every list is refused', async () => {
    const backend = new FakeBackend();
    // A refusal is an answer, unlike `OFFLINE`, so `_keep` returns before it asks for the device's
    // copy.
    for (const path of Object.keys(lists)) backend.on(path, { success: false, message: 'no' });
    const wallet = new WalletProvider(backend.api(createFakePlatform()));

    await wallet.loadTransactions();

    expect(Object.values(ids(wallet)).flat()).toEqual([]);
  });
});

/** A list the way the service pages it: newest first, 200 rows at most, older than `before`. */
function pagedList(count: number, entry: object, status = 'pending') {
  // State shared by the route and the functions returned beside it: a test keeps the object and
  // changes what later requests get, while rows already served stay as they were.
  let failNext = false;
  let currentStatus = status;
  const route = (query: URLSearchParams) => {
    if (failNext) {
      failNext = false;
      return OFFLINE;
    }
    // Without `before` the bound is Infinity, so the page starts at the newest id. With 450 rows,
    // `before=251` starts at 250 and ends at 51, which is 200 rows.
    const before = Number(query.get('before') ?? Infinity);
    const data = [];
    for (let id = Math.min(count, before - 1); id >= 1 && data.length < 200; id--) {
      data.push({ ...entry, id, status: currentStatus });
    }
    return { success: true, data };
  };
  return {
    route,
    // Fails just the next request; the route clears the flag itself, so a repeated request
    // succeeds.
    failOnce() {
      failNext = true;
    },
    setStatus(next: string) {
      currentStatus = next;
    },
    add(more: number) {
      count += more;
    },
  };
}

/**
 * The query string of each call to a path, in call order. An empty string stands for a request for
 * the newest page.
 */
const befores = (backend: FakeBackend, path: string) =>
  backend.callsTo(path).map((call) => call.search);

describe('WalletProvider paging', () => {
  // Only transactions and orders have rows to page. Deposits and withdrawals answer an empty page,
  // which is short and so completes them on the first load.
  function pagedBackend(transactions: number, orders: number) {
    const backend = new FakeBackend();
    const served = {
      transactions: pagedList(transactions, lists['/transactions/list']),
      orders: pagedList(orders, lists['/orders/list']),
    };
    backend.on('/transactions/list', served.transactions.route);
    backend.on('/orders/list', served.orders.route);
    backend.on('/deposits/list', { success: true, data: [] });
    backend.on('/withdrawals/list', { success: true, data: [] });
    return {
      backend,
      lists: served,
      wallet: new WalletProvider(backend.api(createFakePlatform())),
    };
  }

  it('reads older pages with `before` until a short page ends each list', async () => {
    const { backend, wallet } = pagedBackend(450, 200);
    await wallet.loadTransactions();
    expect([wallet.transactions.length, wallet.orders.length, wallet.hasOlder]).toEqual([
      200,
      200,
      true,
    ]);

    // This step reads transactions 250 to 51 and, with `before=1`, an empty page that completes
    // the orders. The next step reads the last 50 transactions and asks for nothing else.
    expect(await wallet.loadOlder()).toBeUndefined();
    expect([wallet.transactions.length, wallet.orders.length]).toEqual([400, 200]);
    expect(await wallet.loadOlder()).toBeUndefined();

    expect(wallet.transactions.map((row) => row.id)).toEqual(
      Array.from({ length: 450 }, (_, index) => 450 - index),
    );
    expect(wallet.hasOlder).toBe(false);
    expect(befores(backend, '/transactions/list')).toEqual(['', '?before=251', '?before=51']);
    // A full page of orders could have more behind it: one more read finds it ends there.
    expect(befores(backend, '/orders/list')).toEqual(['', '?before=1']);
    expect(befores(backend, '/deposits/list')).toEqual(['']);
  });

  it('loads everything for the report, stops at a failure and goes on from there', async () => {
    const { backend, lists: served, wallet } = pagedBackend(650, 3);
    await wallet.loadTransactions();
    // Set after the first load, so the failure hits the first older page, `before=451`. The 200
    // rows held stay, and the second `loadAll` repeats that same request, which is why 451 appears
    // twice below.
    served.transactions.failOnce();

    expect(await wallet.loadAll()).toMatch(/^Network error: /);
    expect(wallet.transactions).toHaveLength(200);

    expect(await wallet.loadAll()).toBeUndefined();
    expect(wallet.transactions).toHaveLength(650);
    expect(new Set(wallet.transactions.map((row) => row.id)).size).toBe(650);
    expect(befores(backend, '/transactions/list')).toEqual([
      '',
      '?before=451',
      '?before=451',
      '?before=251',
      '?before=51',
    ]);
  });

  // A list that failed its first load has no oldest row, so `before` is undefined and the request
  // has no query. The second empty string below is that request.
  it('asks for the newest page of a list that never loaded', async () => {
    const { backend, wallet } = pagedBackend(5, 3);
    backend.on('/orders/list', OFFLINE);
    await wallet.loadTransactions();
    expect(wallet.hasOlder).toBe(true);
    backend.on('/orders/list', pagedList(3, lists['/orders/list']).route);

    expect(await wallet.loadAll()).toBeUndefined();

    expect(wallet.orders.map((row) => row.id)).toEqual([3, 2, 1]);
    expect(befores(backend, '/orders/list')).toEqual(['', '']);
  });

  it('drops an older page asked for before the lists were read anew', async () => {
    const { backend, wallet } = pagedBackend(450, 3);
    await wallet.loadTransactions();
    let answer: (value: object) => void = () => undefined;
    // Holds back the answer to an older page until the test calls `answer`, while requests for the
    // newest page are answered at once.
    backend.on('/transactions/list', (query) =>
      query.has('before')
        ? new Promise<object>((resolve) => (answer = resolve))
        : pagedList(450, lists['/transactions/list']).route(query),
    );
    const older = wallet.loadOlder();
    // Lets the older request reach the route, so that `answer` is the resolver of its promise and
    // no longer the empty function.
    await settle();
    await wallet.loadTransactions();
    // Id 9 lies below the oldest row held, 251, so `appendOlder` would accept it. What keeps it
    // out is the generation, raised by the reload in between.
    answer({ success: true, data: [{ ...lists['/transactions/list'], id: 9 }] });

    expect(await older).toBeUndefined();
    expect(wallet.transactions).toHaveLength(200);
    expect(wallet.transactions.some((row) => row.id === 9)).toBe(false);
  });
});

describe('WalletProvider._silentLoad', () => {
  it('refreshes without the busy flag and keeps the older rows paged in', async () => {
    const backend = new FakeBackend();
    const orders = pagedList(250, lists['/orders/list']);
    backend.on('/orders/list', orders.route);
    backend.on('/transactions/list', { success: true, data: [] });
    backend.on('/deposits/list', OFFLINE);
    backend.on('/withdrawals/list', { success: true, data: [] });
    const wallet = new WalletProvider(backend.api(createFakePlatform()));
    await wallet.loadTransactions();
    // Ends with the failure of the deposits, but not before orders 50 to 1 were added; the orders
    // are now complete with 250 rows.
    await wallet.loadAll();
    orders.add(2);
    orders.setStatus('completed');
    const seen: boolean[] = [];
    wallet.addListener(() => seen.push(wallet.isLoading));

    await wallet._silentLoad();

    // The new page holds 252 to 53 and the rows 52 to 1 stay from before, which gives 252. The
    // status shows the seam: fresh rows are completed, kept ones still pending. `hasOlder` is true
    // because of the deposits, which never loaded.
    expect(seen).toEqual([false]);
    expect(wallet.orders.map((row) => row.id)).toEqual(
      Array.from({ length: 252 }, (_, index) => 252 - index),
    );
    expect(wallet.orders[0]?.status).toBe('completed');
    expect(wallet.orders.at(-1)?.status).toBe('pending');
    expect(wallet.hasOlder).toBe(true);
  });

  it('starts a list over when its newest page does not reach the rows held', async () => {
    const backend = new FakeBackend();
    const orders = pagedList(250, lists['/orders/list']);
    for (const path of ['/transactions/list', '/deposits/list', '/withdrawals/list']) {
      backend.on(path, { success: true, data: [] });
    }
    backend.on('/orders/list', orders.route);
    const wallet = new WalletProvider(backend.api(createFakePlatform()));
    await wallet.loadTransactions();
    // The rows held are 250 to 51 and the newest page is now 550 to 351. Joining them would hide
    // the gap from 350 to 251, so the page replaces the list and paging goes on from 351.
    orders.add(300);

    await wallet._silentLoad();

    expect(wallet.orders.map((row) => row.id).slice(-1)).toEqual([351]);
    expect(wallet.orders).toHaveLength(200);
    expect(wallet.hasOlder).toBe(true);
  });

  it.each<[string, Answer, number, boolean]>([
    ['refused', { success: false, message: 'Unauthenticated.' }, 0, false],
    ['unanswered', OFFLINE, 1, true],
  ])(
    'keeps the lists when every list is %s, marked with their time only without an answer',
    async (_case, answer, notifications, marked) => {
      const backend = backendWith(1);
      const wallet = new WalletProvider(backend.api(createFakePlatform()));
      await wallet.loadTransactions();
      for (const path of Object.keys(lists)) backend.on(path, answer);
      let notified = 0;
      wallet.addListener(() => (notified += 1));

      // The second silent load finds the lists already marked with the same time, so it does not
      // notify again: one notification in the unanswered case and none in the refused one.
      await wallet._silentLoad();
      await wallet._silentLoad();

      expect(notified).toBe(notifications);
      expect(wallet.lastUpdated !== undefined).toBe(marked);
      expect(Object.values(ids(wallet)).flat()).toEqual([1, 1, 1, 1]);
    },
  );
});

describe('WalletProvider without the service', () => {
  it('shows the lists last kept on this device, marked with their time, until the service answers', async () => {
    const platform = createFakePlatform({ secureStore: { auth_token: 't' } });
    await new WalletProvider(backendWith(5).api(platform)).loadTransactions();
    // The copy is handed over without being awaited, so the write gets time to finish before a
    // second provider on the same platform looks for it.
    await settle();
    const offline = new FakeBackend();
    const wallet = new WalletProvider(offline.api(platform));

    await wallet.loadTransactions();

    expect(Object.values(ids(wallet)).flat()).toEqual([5, 5, 5, 5]);
    expect(wallet.withdrawals[0]).toMatchObject({ fee: 0.1, currency: 'USDT' });
    expect(wallet.lastUpdated).toBeInstanceOf(Date);

    // These single-row pages are short, so the silent load replaces the device's rows instead of
    // joining them, and the mark goes.
    for (const [path, entry] of Object.entries(lists)) {
      offline.on(path, { success: true, data: [{ ...entry, id: 6 }] });
    }
    await wallet._silentLoad();
    expect(Object.values(ids(wallet)).flat()).toEqual([6, 6, 6, 6]);
    expect(wallet.lastUpdated).toBeUndefined();
  });

  it('keeps nothing from a load in which a list was refused', async () => {
    const platform = createFakePlatform({ secureStore: { auth_token: 't' } });
    const backend = backendWith(5).on('/orders/list', { success: false, message: 'خطأ' });

    await new WalletProvider(backend.api(platform)).loadTransactions();
    // Gives a write the time to happen, so that the check for an absent entry means something.
    await settle();

    expect(platform.secureStore.values.has('last_seen_history')).toBe(false);
  });
});
