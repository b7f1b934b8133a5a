/*
 * Runs the notification routes and the functions that write notifications against one harness
 * started for the whole file. Rows are written with notify or notifyAll and then read back over
 * HTTP or straight from the table. No hook empties the tables between tests, so the tests make
 * their own customers and compare only rows they can tell apart, or a count taken before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import { notify, notifyAll } from './notify.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Asserts nothing itself and leaves data as unknown, so a caller checks the status and casts the
 * data to the shape it expects.
 */
async function list(token: string) {
  const response = await h.app.inject({
    method: 'GET',
    url: '/api/notifications/list',
    headers: bearer(token),
  });
  return {
    status: response.statusCode,
    body: response.json<{ success: boolean; message: string; data: unknown }>(),
  };
}

describe('inbox', () => {
  it("lists only the customer's own notifications, newest first, in the app's form", async () => {
    const customer = await createUser(h.db);
    const other = await createUser(h.db);
    await notify(h.db, customer.id, 'أول', 'الرسالة الأولى');
    await notify(h.db, other.id, 'لغيره', 'لا تظهر');
    // Written last, so it has the higher id and must be listed first, even if both rows were
    // stamped with the same time.
    const second = await notify(h.db, customer.id, 'ثاني', 'الرسالة الثانية');

    const answer = await list(customer.token);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const data = answer.body.data as Record<string, unknown>[];
    expect(data.map((n) => n.title)).toEqual(['ثاني', 'أول']);
    // The whole object is compared, so a further column leaking into the answer, such as user_id,
    // would fail here too. The read flag must be the number 0, not false.
    expect(data[0]).toEqual({
      id: second.id,
      title: 'ثاني',
      message: 'الرسالة الثانية',
      is_read: 0,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
    });
  });

  it('marks all read with the body-less JSON request the app sends, and only the own ones', async () => {
    const customer = await createUser(h.db);
    const other = await createUser(h.db);
    await notify(h.db, customer.id, 'أ', 'ب');
    await notify(h.db, other.id, 'ج', 'د');

    // The header announces JSON but no payload follows, which a strict JSON parser would refuse
    // before the handler runs.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/notifications/read-all',
      headers: { ...bearer(customer.token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: 'تم تحديد جميع الإشعارات كمقروءة' });
    expect(
      ((await list(customer.token)).body.data as { is_read: number }[]).map((n) => n.is_read),
    ).toEqual([1]);
    expect(
      ((await list(other.token)).body.data as { is_read: number }[]).map((n) => n.is_read),
    ).toEqual([0]);

    const withBody = await h.app.inject({
      method: 'POST',
      url: '/api/notifications/read-all',
      headers: bearer(customer.token),
      payload: {},
    });
    expect(withBody.statusCode).toBe(200);
    // Cut-off JSON is still an error: tolerating an empty body must not mean tolerating a
    // malformed one.
    const broken = await h.app.inject({
      method: 'POST',
      url: '/api/notifications/read-all',
      headers: { ...bearer(customer.token), 'content-type': 'application/json' },
      payload: '{"x":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ success: false, message: 'صيغة البيانات المرسلة غير صحيحة' });
  });

  it.each([
    ['GET', '/api/notifications/list'],
    ['POST', '/api/notifications/read-all'],
  ] as const)('%s %s needs a valid customer token', async (method, url) => {
    for (const headers of [{}, bearer('not-a-token')]) {
      const response = await h.app.inject({ method, url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ success: false, message: 'يرجى تسجيل الدخول أولاً' });
    }
  });
});

describe('notifyAll', () => {
  it('writes one row per customer whose account is not deleted', async () => {
    const active = await createUser(h.db);
    const deleted = await createUser(h.db);
    // Marks the account deleted while its row stays in users, so only the filter on deleted_at can
    // keep it out of the broadcast.
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', deleted.id)
      .execute();
    const before = await h.db.selectFrom('notifications').select('id').execute();

    const { count } = await notifyAll(h.db, 'للجميع', 'رسالة عامة');
    // No other test uses this title, so it singles out the broadcast's rows. The count also covers
    // customers left by earlier tests, hence no fixed number.
    const rows = await h.db
      .selectFrom('notifications')
      .select(['user_id'])
      .where('title', '=', 'للجميع')
      .execute();
    expect(rows).toHaveLength(count);
    expect(rows.map((r) => r.user_id)).toContain(active.id);
    expect(rows.map((r) => r.user_id)).not.toContain(deleted.id);
    expect((await h.db.selectFrom('notifications').select('id').execute()).length).toBe(
      before.length + count,
    );
  });
});
