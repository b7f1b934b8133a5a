import type { BrowserContext, Page } from '@playwright/test';
import { CashoutDialog } from '../pages/CashoutDialog.js';
import { HomePage } from '../pages/HomePage.js';
import { registerCustomer, signIn } from '../support/accounts.js';
import { controlled, storedAddresses } from '../support/serviceWorker.js';
import { expect, test } from '../support/test.js';
import { credit } from '../support/wallet.js';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });

const NEEDS_CONNECTION = 'يتطلب اتصالاً بالإنترنت';

/** What the app's IndexedDB store holds: each entry's name, and whether it is a sealed value. */
function storedEntries(page: Page) {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('zorvina-secure-store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB failed'));
    });
    const store = database.transaction('values').objectStore('values');
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
      });
    const [names, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    database.close();
    return names.map((name, index) => {
      const value: unknown = values[index];
      const data =
        typeof value === 'object' && value !== null && 'iv' in value && 'data' in value
          ? value.data
          : undefined;
      const sealed =
        data instanceof ArrayBuffer &&
        typeof value === 'object' &&
        value !== null &&
        'iv' in value &&
        value.iv instanceof Uint8Array;
      const bytes =
        data instanceof ArrayBuffer
          ? new TextDecoder('latin1').decode(data)
          : JSON.stringify(value);
      return { name: typeof name === 'string' ? name : JSON.stringify(name), sealed, bytes };
    });
  });
}

/** Everything in localStorage, as one text. */
function localStorageText(page: Page) {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/** Every request to the service and the push hub fails as if the network were down. */
async function serviceAway(page: Page): Promise<() => Promise<void>> {
  const patterns = ['**/api/**', '**/push**'];
  for (const pattern of patterns) {
    await page.route(pattern, (route) => route.abort('internetdisconnected'));
  }
  return async () => {
    for (const pattern of patterns) await page.unroute(pattern);
  };
}

/**
 * Two ways a start finds no service: the phone's network off (the app's files then come from
 * its service worker), and a network that reaches the app's files but not the service. Each
 * answers how the connection comes back.
 */
const AWAY: {
  readonly name: string;
  readonly away: (page: Page, context: BrowserContext) => Promise<() => Promise<void>>;
}[] = [
  {
    name: 'with the network off',
    away: async (_page, context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'without the service',
    away: async (page, context) => {
      const serviceBack = await serviceAway(page);
      return async () => {
        // The browser's own "online" is what tells the app to try again at once.
        await context.setOffline(true);
        await serviceBack();
        await context.setOffline(false);
      };
    },
  },
];

for (const { name, away } of AWAY) {
  test(`${name} the app opens to the balances last seen, marked, and reloads once it is back`, async ({
    page,
    context,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await credit(request, customer, 'YER', 1250);
    await signIn(page, customer);
    const home = new HomePage(page);
    const yer = home.balanceCards().nth(0);
    await expect(yer).toContainText('1250.00');
    await expect
      .poll(async () => (await storedEntries(page)).map((entry) => entry.name))
      .toEqual(expect.arrayContaining(['last_seen_user', 'last_seen_inbox']));
    await controlled(page);

    const entries = await storedEntries(page);
    expect(entries.filter((entry) => !entry.sealed)).toEqual([]);
    for (const plain of [customer.phone, customer.fullName, '1250']) {
      expect(entries.filter((entry) => entry.bytes.includes(plain))).toEqual([]);
      expect(await localStorageText(page)).not.toContain(plain);
    }

    const back = await away(page, context);
    await page.reload();

    const banner = page.getByRole('status').filter({ hasText: 'أنت غير متصل بالإنترنت' });
    await expect(home.heading()).toBeVisible();
    await expect(yer).toContainText('1250.00');
    const mark = page.getByText(/^آخر تحديث: \w{3} \d{2}, \d{4} · \d{2}:\d{2} [AP]M$/);
    await expect(mark).toBeVisible();
    await expect(banner).toBeVisible();
    // Without the ads list, the dashboard's own picture stands in the banner's place.
    const picture = page.getByRole('img', { name: 'زورفينا' });
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    await home.cashoutCard().click();
    const cashout = new CashoutDialog(page);
    await cashout.fillRecipient();
    await cashout.amount().fill('100');
    await expect(cashout.root.getByRole('button', { name: NEEDS_CONNECTION })).toBeDisabled();
    await expect(cashout.submit()).toHaveCount(0);
    await page.goBack();
    await expect(cashout.root).toBeHidden();

    await credit(request, customer, 'YER', 50);
    await back();

    await expect(yer).toContainText('1300.00');
    await expect(mark).toBeHidden();
    await expect(banner).toBeHidden();
  });
}

test('sign-out leaves no customer data in IndexedDB, localStorage or Cache Storage', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 1250);
  await signIn(page, customer);
  const home = new HomePage(page);
  await expect(home.balanceCards().nth(0)).toContainText('1250.00');
  await expect
    .poll(async () => (await storedEntries(page)).map((entry) => entry.name))
    .toContain('last_seen_user');

  await home.drawer.logout();
  await expect(page.getByRole('textbox').first()).toBeVisible();

  await expect
    .poll(async () => (await storedEntries(page)).map((entry) => entry.name))
    .toEqual(['device_secret']);
  const text = await localStorageText(page);
  for (const plain of [customer.phone, customer.fullName, '1250'])
    expect(text).not.toContain(plain);
  await controlled(page);
  const stored = Object.values(await storedAddresses(page)).flat();
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.filter((path) => /^\/(?:api|push|assistant|media)(?:\/|$)/.test(path))).toEqual([]);
});
