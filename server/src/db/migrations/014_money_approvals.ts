import type { Kysely } from 'kysely';

/**
 * Credits and debits above the dual-control amount, waiting for a second manager: who asked,
 * who decided, and the claim (`status`) that lets the money move once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('money_approvals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('usdt_equivalent', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_by_staff_id', 'integer')
    .addColumn('requested_by_name', 'text', (c) => c.notNull())
    .addColumn('requested_by_role', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('decided_by_staff_id', 'integer')
    .addColumn('decided_by_name', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('note', 'text')
    .execute();
  await db.schema
    .createIndex('money_approvals_status')
    .on('money_approvals')
    .columns(['status', 'id'])
    .execute();
}
