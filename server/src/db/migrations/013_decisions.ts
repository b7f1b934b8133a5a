import { sql, type Kysely } from 'kysely';

/**
 * Who decided each deposit, order, cash-out and identity check, and when (an identity check
 * keeps its `reviewed_at` for the time); an uploaded picture for an ad; and the indexes that
 * page the direct and the manual orders' queues as index ranges.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['deposits', 'orders', 'withdrawals']) {
    await db.schema.alterTable(table).addColumn('decided_by_staff_id', 'integer').execute();
    await db.schema.alterTable(table).addColumn('decided_by_name', 'text').execute();
    await db.schema.alterTable(table).addColumn('decided_at', 'text').execute();
    // Decisions made before this are known by their time alone: the last change of the row.
    await sql`update ${sql.table(table)} set decided_at = updated_at where status <> 'pending'`.execute(
      db,
    );
  }
  await db.schema
    .alterTable('kyc_submissions')
    .addColumn('decided_by_staff_id', 'integer')
    .execute();
  await db.schema.alterTable('kyc_submissions').addColumn('decided_by_name', 'text').execute();

  await db.schema.alterTable('ads').addColumn('image_file', 'text').execute();
  await db.schema.alterTable('ads').addColumn('image_mime', 'text').execute();

  await db.schema
    .createIndex('orders_direct_status')
    .on('orders')
    .columns(['status', 'id'])
    .where(sql.ref('network_type'), 'is', null)
    .execute();
  await db.schema
    .createIndex('orders_manual_status')
    .on('orders')
    .columns(['status', 'id'])
    .where(sql.ref('network_type'), 'is not', null)
    .execute();
}
