/*
 * Serves the signed-in customer's notification inbox: one route lists it, the other marks it read.
 * The requireUser hook runs before both handlers, and both filter on request.user.id, so neither
 * takes a customer id from the request itself.
 */
import type { NotificationJson } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { wireTime } from '../http/wire.js';

/** The newest notifications a customer's inbox shows. */
export const INBOX_LIMIT = 200;

export const notificationMessages = {
  allRead: 'تم تحديد جميع الإشعارات كمقروءة',
} as const;

export function notificationsRoutes({ db, reads }: AppContext): FastifyPluginAsync {
  return async (app) => {
    // The onRequest stage comes before body parsing, so a caller without a valid token is refused
    // before the posted body is read.
    app.addHook('onRequest', requireUser(reads));

    app.get('/notifications/list', async (request) => {
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'title', 'message', 'is_read', 'created_at'])
        .where('user_id', '=', request.user.id)
        .orderBy('id', 'desc')
        .limit(INBOX_LIMIT)
        .execute();
      return ok<NotificationJson[]>(
        '',
        rows.map((row) => ({
          id: row.id,
          title: row.title,
          message: row.message,
          is_read: row.is_read === 1 ? 1 : 0,
          created_at: wireTime(row.created_at),
        })),
      );
    });

    // Rows already read are left alone, so a repeated call changes nothing and still succeeds.
    // Unread rows beyond INBOX_LIMIT are marked as well.
    app.post('/notifications/read-all', async (request) => {
      await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('user_id', '=', request.user.id)
        .where('is_read', '=', 0)
        .execute();
      return ok(notificationMessages.allRead);
    });
  };
}
