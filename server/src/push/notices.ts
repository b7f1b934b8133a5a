import type { Notice } from '../notifications/notify.js';
import { ALL_TOPIC, userTopic, type PushSender } from './PushSender.js';

/** Pushes an inbox notice to its customer's topic, as the notification shown for it. */
export function pushNotice(push: PushSender, notice: Notice): void {
  push.send(userTopic(notice.userId), {
    notification: { title: notice.title, body: notice.message },
    data: { notification_id: String(notice.id) },
  });
}

/** Pushes a notice written to every inbox to the topic every installation listens on. */
export function pushBroadcast(push: PushSender, title: string, message: string): void {
  push.send(ALL_TOPIC, { notification: { title, body: message } });
}
