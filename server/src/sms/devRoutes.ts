import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, messages, ok } from '../http/envelope.js';
import { wireTime } from '../http/wire.js';

/** Development tools; registered only with DEV_TOOLS=1. */
export function devRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { phone?: unknown } }>('/sms-outbox', async (request) => {
      const phone = request.query.phone;
      if (typeof phone !== 'string' || phone.trim() === '') {
        throw new ApiError(422, messages.invalidInput, { phone: ['رقم الهاتف مطلوب'] });
      }
      const rows = await db
        .selectFrom('sms_outbox')
        .select(['phone', 'text', 'code', 'created_at'])
        .where('phone', '=', phone.trim())
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
      return ok(
        '',
        rows.map((row) => ({ ...row, created_at: wireTime(row.created_at) })),
      );
    });
  };
}
