import { sql, type Kysely } from 'kysely';

/**
 * Movements written under the service's former type names take the names the history finds
 * them by: an order's debit its kind ("buy_order", "sell_order"), a cash-out "withdrawal", a
 * refund "credit". Only rows the service itself wrote are renamed: each rename also matches the
 * reference and the direction the service gave such a row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of ['buy', 'sell']) {
    await sql`
      UPDATE transactions SET type = ${`${kind}_order`}
      WHERE type = 'order' AND reference_type = 'order' AND amount < 0
        AND reference_id IN (SELECT id FROM orders WHERE type = ${kind})
    `.execute(db);
  }
  await sql`
    UPDATE transactions SET type = 'withdrawal'
    WHERE type = 'cashout' AND reference_type = 'withdrawal' AND amount < 0
  `.execute(db);
  await sql`
    UPDATE transactions SET type = 'credit'
    WHERE type = 'refund' AND reference_type IN ('order', 'withdrawal') AND amount > 0
  `.execute(db);
}
