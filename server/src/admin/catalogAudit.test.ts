/*
 * Changes the service's content through the admin API and checks the audit row each change leaves:
 * its action, its target and the values before and after. All tests share one harness and so one
 * database. Each test makes a change, then reads the newest row of that action before making the
 * next one, because a later change of the same action would hide the earlier row. The last test
 * turns this round: it sends requests that must be refused and checks that the number of audit
 * rows stays the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCount, auditRows } from '../test/auditFixtures.js';
import { startHarness, type Harness } from '../test/harness.js';
import { asAdmin } from '../test/requestFixtures.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Method = 'POST' | 'PUT' | 'DELETE';

/**
 * Stops the test at once if the change is not answered with 200, so a refused change cannot be
 * mistaken for a missing audit row. The returned data carries the new id that later steps need.
 */
async function change(method: Method, path: string, body?: unknown): Promise<unknown> {
  const answer = await asAdmin(h.app, method, path, body);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/** The one audit row the last change of an action wrote, as before and after. */
async function lastAudit(action: string) {
  // Only rows of this action are read, so rows of other actions written in between do not matter.
  // Taking the last element relies on the rows coming oldest first.
  const rows = await auditRows(h.db, action);
  const row = rows.at(-1);
  // This also fails when there is no row at all, so the optional chaining below cannot turn a
  // missing row into an object of undefined fields that looks like a result.
  expect(row).toMatchObject({ staff_id: null, actor_name: 'ADMIN_TOKEN', actor_role: 'token' });
  return {
    target_type: row?.target_type,
    target_id: row?.target_id,
    before: row?.before,
    after: row?.after,
  };
}

describe('audit rows of the content changes', () => {
  it('records settings and payment methods with what they replaced', async () => {
    // The key has no stored value yet, so before is null. A setting is identified by its text key
    // inside the values, and target_id stays null.
    await change('PUT', '/settings/about_text', { value: 'أ' });
    expect(await lastAudit('settings.set')).toEqual({
      target_type: 'setting',
      target_id: null,
      before: null,
      after: { key: 'about_text', value: 'أ' },
    });
    // The value changes from plain text to an object, which must come back from the audit row with
    // its structure intact.
    await change('PUT', '/settings/about_text', { value: { lines: ['ب'] } });
    expect(await lastAudit('settings.set')).toMatchObject({
      before: { key: 'about_text', value: 'أ' },
      after: { key: 'about_text', value: { lines: ['ب'] } },
    });
    await change('DELETE', '/settings/about_text');
    expect(await lastAudit('settings.delete')).toMatchObject({
      before: { key: 'about_text', value: { lines: ['ب'] } },
      after: null,
    });

    // The list is set twice so that the second row has a known before: the one method just stored,
    // replaced by an empty list.
    const first = [{ name: 'الكريمي', account: '123' }];
    await change('PUT', '/payment-methods', { methods: first });
    await change('PUT', '/payment-methods', { methods: [] });
    expect(await lastAudit('payment_methods.set')).toMatchObject({ before: first, after: [] });
  });

  it('records exchange rates as the rows they were and became', async () => {
    const pair = { from_currency: 'USD', to_currency: 'SAR', buy_rate: '3.75', sell_rate: '3.76' };
    const saved = (await change('PUT', '/rates', pair)) as { id: number };
    // The full row holds more columns than the request sent, hence the partial match on after,
    // while the other fields are compared exactly.
    expect(await lastAudit('rates.set')).toEqual({
      target_type: 'exchange_rate',
      target_id: saved.id,
      before: null,
      after: expect.objectContaining({
        id: saved.id,
        buy_rate: '3.75',
        sell_rate: '3.76',
      }) as unknown,
    });
    // The same currency pair is sent again, which replaces the stored rate: 3.75 becomes 3.70. The
    // delete further down still uses the first id, so the row must keep it.
    await change('PUT', '/rates', { ...pair, buy_rate: '3.70' });
    expect(await lastAudit('rates.set')).toMatchObject({
      before: { buy_rate: '3.75' },
      after: { buy_rate: '3.70' },
    });
    await change('DELETE', `/rates/${saved.id}`);
    expect(await lastAudit('rates.delete')).toMatchObject({
      target_id: saved.id,
      before: { from_currency: 'USD', to_currency: 'SAR', buy_rate: '3.70' },
      after: null,
    });
  });

  it('records ads created, changed and deleted', async () => {
    const { id } = (await change('POST', '/ads', {
      image_url: '/media/ads/wallet.jpg',
      title: 'محفظة',
    })) as { id: number };
    expect(await lastAudit('ads.create')).toMatchObject({
      target_type: 'ad',
      target_id: id,
      before: null,
      after: { id, image_url: '/media/ads/wallet.jpg', title: 'محفظة', active: true },
    });
    // Only two fields are sent. The title in after shows that the row records the whole ad as it
    // became, not just the fields in the request.
    await change('PUT', `/ads/${id}`, { active: false, sort_order: 3 });
    expect(await lastAudit('ads.update')).toMatchObject({
      before: { active: true, sort_order: 0 },
      after: { active: false, sort_order: 3, title: 'محفظة' },
    });
    await change('DELETE', `/ads/${id}`);
    expect(await lastAudit('ads.delete')).toMatchObject({
      target_id: id,
      before: { id, title: 'محفظة', active: false },
      after: null,
    });
  });

  it('records a push with its topic and message', async () => {
    await change('POST', '/push', { topic: 'all', title: 'تحديث', data: { kind: 'refresh' } });
    expect(await lastAudit('push.send')).toMatchObject({
      target_type: 'push_topic',
      after: { topic: 'all', notification: { title: 'تحديث' }, data: { kind: 'refresh' } },
    });
  });

  it('writes no row for a change that was refused', async () => {
    // Without its setting the charge rate falls back to 580, which gains against 585.
    await change('PUT', '/settings/withdrawal_rate_yer', { value: '590' });
    // This must follow the setting above. At 590 YER per USDT a round trip through this rate loses
    // 5 YER, while at the fallback of 580 it would gain 5.
    await change('PUT', '/rates', {
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '585',
      sell_rate: '590',
    });
    // Counted after the two accepted changes above, which write rows of their own.
    const before = await auditCount(h.db);
    // Each entry is method, path, body and expected status. Setting the charge rate to 570, or
    // deleting it and so falling back to 580, would put it below the stored 585, so both are
    // refused.
    const refusals: [Method, string, unknown, number][] = [
      ['PUT', '/settings/Bad-Key', { value: 1 }, 422],
      ['PUT', '/settings/withdrawal_rate_yer', { value: '570' }, 422],
      ['DELETE', '/settings/withdrawal_rate_yer', undefined, 422],
      ['DELETE', '/settings/never_set', undefined, 404],
      ['PUT', '/payment-methods', { methods: [{ name: 'x' }] }, 422],
      [
        'PUT',
        '/rates',
        { from_currency: 'YER', to_currency: 'USDT', buy_rate: '0.001', sell_rate: '0.002' },
        409,
      ],
      [
        'PUT',
        '/rates',
        { from_currency: 'USD', to_currency: 'SAR', buy_rate: '3.90', sell_rate: '3.70' },
        422,
      ],
      ['DELETE', '/rates/999999', undefined, 404],
      ['POST', '/ads', { image_url: 'javascript:alert(1)' }, 422],
      ['PUT', '/ads/999999', { title: 'x' }, 404],
      ['DELETE', '/ads/999999', undefined, 404],
      ['POST', '/push', { topic: 'news', title: 'x' }, 422],
    ];
    for (const [method, path, body, status] of refusals) {
      // The path is compared together with the status so that a failure names the request that
      // caused it.
      expect([path, (await asAdmin(h.app, method, path, body)).status]).toEqual([path, status]);
    }
    expect(await auditCount(h.db)).toBe(before);
  });
});
