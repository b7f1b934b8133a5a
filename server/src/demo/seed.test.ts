/*
 * Checks the demo seeding against a server harness that is started anew for each test and closed
 * after it. The tests call the seeding directly, then look at the result in two ways: through the
 * database for row counts, rates, customers and ledger agreement, and through HTTP requests for
 * what the app serves, such as settings and banner pictures. Two cases cover the refusals:
 * production mode throws, and a database with a row of its own stays untouched.
 */
import bcrypt from 'bcrypt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';
import { ledgerMismatches } from '../test/requestFixtures.js';
import { gainingCycles } from '../wallet/rateCycles.js';
import { DEMO_CUSTOMERS, DEMO_TEST_ADDRESS, seedDemo } from './seed.js';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ DEMO: '1' });
});
afterEach(() => h.close());

/**
 * Takes a row count per table, so two calls around a second seeding show whether it added or
 * removed rows; edits to existing rows would not show.
 */
async function counts() {
  const tables = [
    'users',
    'balances',
    'transactions',
    'orders',
    'deposits',
    'withdrawals',
    'notifications',
    'ads',
    'settings',
    'exchange_rates',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await h.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe('demo seed', () => {
  it('fills an empty database once, every balance equal to its ledger movements', async () => {
    const first = await seedDemo(h.db, h.config);
    expect(first.seeded).toBe(true);
    expect(first.lines.join('\n')).toContain(
      `phone ${DEMO_CUSTOMERS.verified.phone}, password ${DEMO_CUSTOMERS.verified.password}`,
    );
    expect(first.lines.join('\n')).toContain(
      `/api/dev/sms-outbox?phone=${DEMO_CUSTOMERS.verified.phone}`,
    );
    expect(first.lines.join('\n')).toContain('test address');
    expect(await ledgerMismatches(h.db)).toEqual([]);
    const seeded = await counts();

    // The database now holds rows, so this call takes the path that only looks up the demo
    // customer and rebuilds the same login lines.
    const second = await seedDemo(h.db, h.config);
    expect(second.seeded).toBe(false);
    expect(second.lines).toEqual(first.lines);
    expect(await counts()).toEqual(seeded);
  });

  it('seeds what the app needs: settings, rates for every pair, served banners, two customers', async () => {
    await seedDemo(h.db, h.config);
    expect(await gainingCycles(h.db)).toEqual([]);
    const settings = (await h.app.inject({ method: 'GET', url: '/api/settings' })).json<{
      data: Record<string, unknown>;
    }>().data;
    expect(settings).toMatchObject({
      withdrawal_rate_yer: '580',
      withdrawal_rate_sar: '5.0',
      withdrawal_rate_usd: '1.05',
    });
    expect(settings.payment_methods).toHaveLength(2);

    const rates = await h.db.selectFrom('exchange_rates').selectAll().execute();
    const currencies = ['YER', 'SAR', 'USD', 'USDT'];
    // The `c > a` filter visits each unordered pair once: SAR meets USD, USDT and YER, USD meets
    // USDT and YER, USDT meets YER, six pairs in all.
    for (const a of currencies) {
      for (const b of currencies.filter((c) => c > a)) {
        // Sorting both sides ignores direction, so a row for YER to USDT beside one for USDT to
        // YER would count as two and fail.
        const pair = rates.filter(
          (r) => [r.from_currency, r.to_currency].sort().join() === [a, b].sort().join(),
        );
        expect(pair, `${a}/${b}`).toHaveLength(1);
      }
    }

    const ads = (await h.app.inject({ method: 'GET', url: '/api/ads/list' })).json<{
      data: { image_url: string; image_sizes?: { width: number }[] }[];
    }>().data;
    expect(ads).toHaveLength(2);
    for (const ad of ads) {
      const image = await h.app.inject({ method: 'GET', url: ad.image_url });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/jpeg');
      expect(ad.image_sizes?.map(({ width }) => width)).toEqual([360, 720, 1080]);
    }

    // Ordering by id relies on the verified customer being inserted first; the password and
    // balance checks below use `users[0]` for that customer.
    const users = await h.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users.map((u) => [u.phone, u.status, u.bep20_address])).toEqual([
      [DEMO_CUSTOMERS.verified.phone, 'verified', DEMO_TEST_ADDRESS],
      [DEMO_CUSTOMERS.unverified.phone, 'unverified', null],
    ]);
    expect(
      await bcrypt.compare(DEMO_CUSTOMERS.verified.password, users[0]?.password_hash ?? ''),
    ).toBe(true);
    expect(
      await bcrypt.compare(DEMO_CUSTOMERS.unverified.password, users[1]?.password_hash ?? ''),
    ).toBe(true);
    const balances = await h.db
      .selectFrom('balances')
      .selectAll()
      .where('user_id', '=', users[0]?.id ?? 0)
      .execute();
    expect(balances.every((b) => Number(b.amount) > 0)).toBe(true);
  });

  it('never seeds in production mode', async () => {
    await expect(seedDemo(h.db, { ...h.config, production: true })).rejects.toThrow(/production/);
    expect((await counts()).users).toBe(0);
  });

  it('leaves a database that already holds data alone', async () => {
    // A single settings row is enough to count as data. With no demo customer present, the result
    // carries no login lines either.
    await h.db
      .insertInto('settings')
      .values({ key: 'withdrawal_rate_yer', value: '"600"' })
      .execute();
    const result = await seedDemo(h.db, h.config);
    expect(result).toEqual({ lines: [], seeded: false });
    expect((await counts()).users).toBe(0);
  });
});
