/*
 * Runs the audit list and its CSV export against a started harness whose trail holds four rows,
 * placed close to midnight in UTC+3. They are seeded once before the tests, and their generated
 * ids are kept by name, so expectations can be written as names and turned into ids later. The
 * tests share that database and depend on their order: the last one adds 2345 rows, which would
 * upset the totals expected before it. The `csvField` cases call the function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { startHarness, type Harness } from '../test/harness.js';
import { asAdmin, idsOf, pageOf } from '../test/requestFixtures.js';
import { csvField } from './auditRoutes.js';

let h: Harness;
/** Ids of the seeded rows, by name. */
const ids: Record<string, number> = {};

/**
 * Inserts into the table directly because the tests must choose `at`, while `writeAudit` stamps
 * the current time.
 */
async function seed(
  db: Db,
  name: string,
  at: string,
  row: { staff_id?: number | null; action?: string; actor_name?: string; before?: string | null },
): Promise<void> {
  // The role follows from `staff_id`: a row with one is a manager's, a row without one is the
  // token's.
  const inserted = await db
    .insertInto('audit_log')
    .values({
      at,
      staff_id: row.staff_id ?? null,
      actor_name: row.actor_name ?? 'ADMIN_TOKEN',
      actor_role: row.staff_id ? 'manager' : 'token',
      address: '10.0.0.1',
      action: row.action ?? 'rates.set',
      target_type: 'exchange_rate',
      target_id: 4,
      before: row.before ?? null,
      after: '{"buy_rate":"3.75"}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[name] = inserted.id;
}

beforeAll(async () => {
  // The rows go in by rising time, so descending id, which the routes sort by, is also newest
  // first.
  h = await startHarness();
  // 2026-03-01 in UTC+3 runs from 2026-02-28T21:00Z to 2026-03-01T21:00Z.
  await seed(h.db, 'lastOfFeb', '2026-02-28T20:59:59.000Z', { staff_id: 7 });
  await seed(h.db, 'firstOfMarch', '2026-02-28T21:00:00.000Z', { action: 'ads.create' });
  // The last millisecond of 1 March in UTC+3. The name starts like a formula and holds quotes, so
  // the export must both prefix and quote it. In `before`, the doubled backslash leaves a JSON
  // escape in the stored text, not a real line break.
  await seed(h.db, 'lateMarch1', '2026-03-01T20:59:59.999Z', {
    staff_id: 7,
    action: 'ads.create',
    actor_name: '=HYPERLINK("x")',
    before: '{"note":"سطر\\nو, \\"اقتباس\\""}',
  });
  // Midnight of 2 March in UTC+3, so `to=2026-03-01` must leave it out.
  await seed(h.db, 'march2', '2026-03-01T21:00:00.000Z', { staff_id: 8 });
});
afterAll(() => h.close());

describe('reading the audit trail', () => {
  it('pages the trail newest first, with before and after as JSON', async () => {
    const first = pageOf(await asAdmin(h.app, 'GET', '/audit?limit=3'));
    // The total covers all rows the filter selects, not the three on this page.
    expect(first.total).toBe(4);
    expect(idsOf(first)).toEqual([ids.march2, ids.lateMarch1, ids.firstOfMarch]);
    // The cursor is the id of the last row shown; the next page continues below it.
    expect(first.next_cursor).toBe(ids.firstOfMarch);
    expect(first.items[1]).toEqual({
      id: ids.lateMarch1,
      at: '2026-03-01 23:59:59',
      staff_id: 7,
      actor_name: '=HYPERLINK("x")',
      actor_role: 'manager',
      address: '10.0.0.1',
      action: 'ads.create',
      target_type: 'exchange_rate',
      target_id: 4,
      before: { note: 'سطر\nو, "اقتباس"' },
      after: { buy_rate: '3.75' },
    });
    const rest = pageOf(await asAdmin(h.app, 'GET', `/audit?limit=3&cursor=${first.next_cursor}`));
    expect(rest).toMatchObject({ total: 4, next_cursor: null });
    expect(idsOf(rest)).toEqual([ids.lastOfFeb]);
  });

  // Expected names stand in answer order. A range with equal ends covers that whole day, and empty
  // values, as in the last case, filter nothing.
  it.each<[string, string[]]>([
    ['staff_id=7', ['lateMarch1', 'lastOfFeb']],
    ['action=ads.create', ['lateMarch1', 'firstOfMarch']],
    ['from=2026-03-01&to=2026-03-01', ['lateMarch1', 'firstOfMarch']],
    ['from=2026-03-02', ['march2']],
    ['to=2026-02-28', ['lastOfFeb']],
    ['staff_id=7&action=ads.create&from=2026-03-01', ['lateMarch1']],
    ['staff_id=9', []],
    ['staff_id=&action=&from=&to=', ['march2', 'lateMarch1', 'firstOfMarch', 'lastOfFeb']],
  ])('filters by %s, days in UTC+3', async (query, names) => {
    const page = pageOf(await asAdmin(h.app, 'GET', `/audit?${query}`));
    expect(idsOf(page)).toEqual(names.map((name) => ids[name]));
    expect(page.total).toBe(names.length);
  });

  // The export takes the filters; paging belongs to the list alone.
  it.each([
    ['staff_id=abc', 'staff_id', true],
    ['staff_id=0', 'staff_id', true],
    ['action=DROP%20TABLE', 'action', true],
    ['from=2026-02-30', 'from', true],
    ['to=2026-3-1', 'to', true],
    ['from=2026-03-02&to=2026-03-01', 'to', true],
    ['limit=201', 'limit', false],
    ['cursor=-1', 'cursor', false],
  ])('refuses %s', async (query, field, inExport) => {
    // 30 February has the right shape, so only the calendar check can refuse it. A reversed range
    // is reported on `to`.
    for (const path of inExport ? ['/audit', '/audit.csv'] : ['/audit']) {
      const answer = await asAdmin(h.app, 'GET', `${path}?${query}`);
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toHaveProperty(field);
    }
  });
});

describe('exporting the audit trail as CSV', () => {
  // A leading tab gets the apostrophe but no quotes; a leading carriage return gets both, since it
  // is also a line break.
  it.each<[string | number | null, string]>([
    ['plain', 'plain'],
    [null, ''],
    [42, '42'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['line\nbreak', '"line\nbreak"'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['عربي', 'عربي'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('downloads the filtered rows, newest first, as an attachment with its header row', async () => {
    const answer = await asAdmin(h.app, 'GET', '/audit.csv?staff_id=7');
    expect(answer.status).toBe(200);
    expect(answer.response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.response.headers['content-disposition']).toBe('attachment; filename="audit.csv"');
    // The JSON columns are exported as stored, so the escaped line break stays two characters and
    // the row stays on one line. A null `before` leaves an empty cell, and the closing empty
    // string gives the last row its CRLF.
    expect(answer.response.body).toBe(
      [
        'id,at,staff_id,actor_name,actor_role,address,action,target_type,target_id,before,after',
        `${ids.lateMarch1},2026-03-01 23:59:59,7,"'=HYPERLINK(""x"")",manager,10.0.0.1,ads.create,exchange_rate,4,"{""note"":""سطر\\nو, \\""اقتباس\\""""}","{""buy_rate"":""3.75""}"`,
        `${ids.lastOfFeb},2026-02-28 23:59:59,7,ADMIN_TOKEN,manager,10.0.0.1,rates.set,exchange_rate,4,,"{""buy_rate"":""3.75""}"`,
        '',
      ].join('\r\n'),
    );
  });

  it('exports every row of a trail longer than one read', async () => {
    // With batches of 1000 this takes three reads: 1000, 1000 and 345 rows. All share one time, so
    // only the id can order them.
    const values = Array.from({ length: 2345 }, () => ({
      at: '2026-04-01T10:00:00.000Z',
      staff_id: null,
      actor_name: 'ADMIN_TOKEN',
      actor_role: 'token',
      address: '127.0.0.1',
      action: 'push.send',
      target_type: null,
      target_id: null,
      before: null,
      after: null,
    }));
    const inserted = await h.db.insertInto('audit_log').values(values).returning('id').execute();
    const answer = await asAdmin(h.app, 'GET', '/audit.csv?action=push.send');
    // Drops the header and the empty piece after the final CRLF. Splitting is sound here because
    // no value holds a comma or a line break.
    const lines = answer.response.body.split('\r\n').slice(1, -1);
    // Comparing the full id list shows a row skipped or repeated where two batches meet.
    expect(lines.map((line) => Number(line.split(',')[0]))).toEqual(
      inserted.map((row) => row.id).reverse(),
    );
  });
});
