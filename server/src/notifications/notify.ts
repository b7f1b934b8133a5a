import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../http/wire.js';

/** One inbox row as written; what a push to the customer's topic carries. */
export interface Notice {
  id: number;
  userId: number;
  title: string;
  message: string;
}

/**
 * Writes one notification to a customer's inbox. Pass the open transaction when the notice
 * belongs to a decision, so it is kept exactly when the decision is; delivering it by push
 * happens after the commit, from the returned notice.
 */
export async function notify(
  db: Kysely<Database>,
  userId: number,
  title: string,
  message: string,
): Promise<Notice> {
  const row = await db
    .insertInto('notifications')
    .values({ user_id: userId, title, message, is_read: 0, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, userId, title, message };
}

/** Writes the notification to the inbox of every customer whose account is not deleted. */
export async function notifyAll(
  db: Kysely<Database>,
  title: string,
  message: string,
): Promise<{ count: number }> {
  const createdAt = nowIso();
  const result = await db
    .insertInto('notifications')
    .columns(['user_id', 'title', 'message', 'is_read', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'users.id',
          eb.val(title).as('title'),
          eb.val(message).as('message'),
          eb.val(0).as('is_read'),
          eb.val(createdAt).as('created_at'),
        ])
        .where('users.deleted_at', 'is', null),
    )
    .executeTakeFirst();
  return { count: Number(result.numInsertedOrUpdatedRows ?? 0) };
}
