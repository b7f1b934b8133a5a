/*
 * Types the notification list and the read-all call; the read flag travels as 0 or 1, not a
 * boolean.
 */
import type { WireTime } from './envelope.js';

export interface NotificationJson {
  id: number;
  title: string;
  message: string;
  is_read: 0 | 1;
  created_at: WireTime;
}

export interface NotificationEndpoints {
  'GET /notifications/list': { data: NotificationJson[] };
  'POST /notifications/read-all': { data: undefined };
}
