/*
 * Pins down how a notification's texts select its kind and how its age is worded, using tables of
 * cases. The kind table concentrates on precedence between rules, the age table on the values on
 * either side of each unit change.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, notificationKind, type NotificationKind } from './notificationRows';

describe('notificationKind', () => {
  // Columns are the case name, title, message and expected kind. Several rows match two rules on
  // purpose: a withdrawal title with an approval message must give 'success', which fails if the
  // rules are reordered.
  it.each<[string, string, string, NotificationKind]>([
    ['message rules come before title rules', 'سحب USDT', 'تم الموافقة على طلبك', 'success'],
    ['a success mark', 'Order', 'Done ✅', 'success'],
    ['success in any letter case', 'withdrawal', 'Your order was APPROVED', 'success'],
    ['success before refusal', 'x', 'نجاح بعد رفض', 'success'],
    ['refusal in the message', 'إيداع', 'عذراً، لم يكتمل', 'error'],
    ['refusal mark', 'Deposit', 'Deposit ❌', 'error'],
    ['rejected in capitals', 'Deposit', 'REJECTED by review', 'error'],
    [
      'withdrawal title in any letter case',
      'Withdrawal sent',
      'Your money is on its way',
      'withdrawal',
    ],
    ['withdrawal title in Arabic', 'طلب سحب جديد', 'قيد المعالجة', 'withdrawal'],
    ['withdrawal before deposit', 'سحب بعد إيداع', '', 'withdrawal'],
    ['deposit title', 'New DEPOSIT', 'received', 'deposit'],
    ['deposit title in Arabic', 'إيداع', 'وصل', 'deposit'],
    ['anything else', 'أهلاً', 'رسالة عامة', 'other'],
    ['a title word only in the message', 'Notice', 'withdrawal deposit', 'other'],
    ['empty texts', '', '', 'other'],
  ])('%s', (_case, title, message, kind) => {
    expect(notificationKind({ title, message })).toBe(kind);
  });
});

describe('_formatDate', () => {
  // Months count from zero, so this is 9 March 2025, local time. Noon leaves room on both sides: a
  // one-hour clock change would not move the expected dates to another day.
  const now = new Date(2025, 2, 9, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;

  // Counts are cut off, not rounded: 59 min 59 s gives 59 and 90 minutes gives 1 hour. At exactly
  // 24 hours the text turns into a date, the same in both languages.
  it.each<[string, Date, string, string]>([
    ['just now', ago(0), 'منذ 0 دقيقة', '0m ago'],
    ['59 minutes 59 seconds', ago(60 * MINUTE - 1000), 'منذ 59 دقيقة', '59m ago'],
    ['60 minutes', ago(60 * MINUTE), 'منذ 1 ساعة', '1h ago'],
    ['90 minutes', ago(90 * MINUTE), 'منذ 1 ساعة', '1h ago'],
    ['23 hours 59 minutes', ago(24 * HOUR - MINUTE), 'منذ 23 ساعة', '23h ago'],
    ['24 hours', ago(24 * HOUR), '2025/03/08', '2025/03/08'],
    ['2 days', ago(48 * HOUR), '2025/03/07', '2025/03/07'],
    ['a date in another year', new Date(2024, 10, 30, 23, 0), '2024/11/30', '2024/11/30'],
    ['3 minutes ahead', ago(-3 * MINUTE), 'منذ -3 دقيقة', '-3m ago'],
  ])('%s', (_case, time, arabic, english) => {
    // Passing now explicitly keeps the result independent of when the test runs.
    expect(_formatDate(time, true, now)).toBe(arabic);
    expect(_formatDate(time, false, now)).toBe(english);
  });
});
