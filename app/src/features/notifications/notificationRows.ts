import type { NotificationModel } from '../../data/models/NotificationModel';

/** How a row looks: success, refusal, withdrawal, deposit, or any other message. */
export type NotificationKind = 'success' | 'error' | 'withdrawal' | 'deposit' | 'other';

const RULES: readonly {
  readonly kind: NotificationKind;
  readonly field: 'message' | 'title';
  readonly words: readonly string[];
}[] = [
  { kind: 'success', field: 'message', words: ['تم الموافقة', 'نجاح', '✅', 'approved'] },
  { kind: 'error', field: 'message', words: ['رفض', 'عذراً', '❌', 'rejected'] },
  { kind: 'withdrawal', field: 'title', words: ['سحب', 'withdrawal'] },
  { kind: 'deposit', field: 'title', words: ['إيداع', 'deposit'] },
];

/** The first rule whose words the text holds wins; the message rules come before the title's. */
export function notificationKind(
  notification: Pick<NotificationModel, 'title' | 'message'>,
): NotificationKind {
  for (const { kind, field, words } of RULES) {
    const text = notification[field].toLowerCase();
    if (words.some((word) => text.includes(word))) return kind;
  }
  return 'other';
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The age of a notification at `now`: minutes under an hour, hours under a day, then its date.
 * A time in the future gives a negative minute count.
 */
export function _formatDate(time: Date, isAr: boolean, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return isAr ? `منذ ${minutes} دقيقة` : `${minutes}m ago`;
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours > 23) {
    return `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
  }
  return isAr ? `منذ ${hours} ساعة` : `${hours}h ago`;
}
