import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

describe('the signed-in customer read on every request', () => {
  let h: Harness;
  let customer: TestUser;
  const profile = async () => {
    const response = await h.app.inject({
      method: 'GET',
      url: '/api/user/profile',
      headers: bearer(customer.token),
    });
    return {
      status: response.statusCode,
      body: response.json<{ data?: { balance_yer: string } }>(),
    };
  };

  beforeAll(async () => {
    h = await startHarness();
    customer = await createUser(h.db, { balances: { YER: 1000 } });
  });
  afterAll(() => h.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a change the service writes at once, also right after a cached read', async () => {
    expect((await profile()).body.data?.balance_yer).toBe('1000.00');
    await h.db
      .updateTable('balances')
      .set({ amount: 250_000_000 })
      .where('user_id', '=', customer.id)
      .where('currency', '=', 'YER')
      .execute();
    expect((await profile()).body.data?.balance_yer).toBe('250.00');
  });

  it('refuses a token revoked since the last read', async () => {
    const other = await createUser(h.db);
    const ask = () =>
      h.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(other.token) });
    expect((await ask()).statusCode).toBe(200);
    await h.db.deleteFrom('tokens').where('user_id', '=', other.id).execute();
    expect((await ask()).statusCode).toBe(401);
  });

  it('refuses a token once it has expired, whatever was read before', async () => {
    expect((await profile()).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 86_400_000);
    expect((await profile()).status).toBe(401);
  });

  it('sees a change made by another program within a short time', async () => {
    expect((await profile()).status).toBe(200);
    const outside = new SQLite(h.config.databasePath);
    outside
      .prepare("UPDATE balances SET amount = 7000000 WHERE user_id = ? AND currency = 'YER'")
      .run(customer.id);
    outside.close();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2_500);
    expect((await profile()).body.data?.balance_yer).toBe('7.00');
  });
});
