import type { Db } from '../db/database.js';

/** The audit rows of an action (on one target, if given), oldest first, before/after parsed. */
export async function auditRows(db: Db, action: string, targetId?: number) {
  let query = db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id');
  if (targetId !== undefined) query = query.where('target_id', '=', targetId);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
}

/** How many audit rows exist, to show that a refused change wrote none. */
export async function auditCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
