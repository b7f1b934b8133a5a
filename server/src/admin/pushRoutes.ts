/*
 * Lets an admin send a push message to one topic. The handler reads the fields, collecting
 * problems as it goes, and ends the reading with `fields.done()` before it builds anything. The
 * message is then assembled from the parts that were given, recorded in the audit log and handed
 * to the sender, in that order.
 */
import type { AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { isTopic, type PushMessage } from '../push/PushSender.js';
import { recordAudit } from './audit.js';
import { Fields } from './fields.js';
import { adminMessages } from './texts.js';

const TITLE_MAX = 100;
const BODY_MAX = 1000;
const DATA_KEYS_MAX = 10;
const DATA_VALUE_MAX = 500;
/**
 * One to 40 characters, starting with a lowercase letter or underscore: `order_id` passes, while
 * `OrderId` and `1st` do not.
 */
const DATA_KEY = /^[a-z_][a-z0-9_]{0,39}$/;

export const pushAdminMessages = {
  sent: 'تم إرسال الإشعار الفوري',
  topic: 'الموضوع يكون all أو user_ متبوعاً برقم العميل',
  data: `البيانات كائن من ${DATA_KEYS_MAX} مفاتيح نصية على الأكثر، قيمها نصوص`,
} as const;

/**
 * Returns undefined both when `data` is absent and when it is invalid. The difference lies in
 * `fields`, which gets an error in the second case, so the caller must check it before using the
 * result.
 */
function dataOf(fields: Fields): Record<string, string> | undefined {
  const raw = fields.body.data;
  if (raw === undefined || raw === null) return undefined;
  // Arrays, strings and numbers become an empty list, so the length check below refuses them
  // together with an empty object.
  const entries = typeof raw === 'object' && !Array.isArray(raw) ? Object.entries(raw) : [];
  const valid =
    entries.length > 0 &&
    entries.length <= DATA_KEYS_MAX &&
    entries.every(
      ([key, value]) =>
        DATA_KEY.test(key) && typeof value === 'string' && value.length <= DATA_VALUE_MAX,
    );
  if (!valid) {
    fields.add('data', pushAdminMessages.data);
    return undefined;
  }
  return Object.fromEntries(entries);
}

/**
 * `POST /api/admin/push`: a push to one topic that writes no inbox row, with a notification
 * part (title and/or body) or only data (which an open app receives and does not show). The
 * audit row is written first: a push that cannot be recorded is not sent.
 */
export function pushAdminRoutes({ db, push }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/push', async (request): Promise<AnswerOf<'POST /admin/push'>> => {
      const fields = new Fields(request.body);
      const topic = fields.text('topic', { max: 30 });
      // Checked only while the fields are valid, so a topic that already has an error does not get
      // a second one.
      if (fields.valid && !isTopic(topic)) fields.add('topic', pushAdminMessages.topic);
      const title = fields.text('title', { max: TITLE_MAX, optional: true });
      const body = fields.text('message', { max: BODY_MAX, optional: true, multiline: true });
      const data = dataOf(fields);
      // Runs after dataOf, since data alone is enough for a push. The validity condition keeps
      // this error from joining an earlier one.
      if (fields.valid && title === null && body === null && data === undefined) {
        fields.add('message', adminMessages.required);
      }
      fields.done();
      // Absent parts are left out entirely instead of being set to null, so a data-only push
      // carries no `notification` key.
      const message: PushMessage = {
        ...(title !== null || body !== null
          ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } }
          : {}),
        ...(data ? { data } : {}),
      };
      await recordAudit(db, request, {
        action: 'push.send',
        targetType: 'push_topic',
        after: { topic, ...message },
      });
      // The send is not awaited, so the success answer does not report delivery.
      push.send(topic, message);
      return ok(pushAdminMessages.sent);
    });
  };
}
