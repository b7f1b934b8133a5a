import type { Envelope, ErrorKind, FieldErrors } from '@zorvina/contract';

export type { Envelope, FieldErrors };

/** A success; a route's answer type (`AnswerOf<route>`) checks `data` against the contract. */
export function ok(message: string): Envelope<undefined>;
export function ok<T>(message: string, data: NoInfer<T>): Envelope<T>;
export function ok<T>(message: string, data?: T): Envelope<T> {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

export function fail(message: string, errors?: FieldErrors, data?: unknown): Envelope {
  const body: Envelope = { success: false, message };
  if (data !== undefined) body.data = data;
  if (errors !== undefined) body.errors = errors;
  return body;
}

/** A refusal that reaches the customer: its status, Arabic message and optional field errors. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Which errors are refusals to answer with their own status and message, as an `ApiError`. */
export type RefusalOf = (error: unknown) => ApiError | undefined;

export const messages = {
  notFound: 'المسار المطلوب غير موجود',
  unauthorized: 'يرجى تسجيل الدخول أولاً',
  forbidden: 'غير مصرح لك بهذا الإجراء',
  invalidJson: 'صيغة البيانات المرسلة غير صحيحة',
  tooLarge: 'حجم البيانات المرسلة كبير جداً',
  timeout: 'انتهت مهلة الطلب، يرجى المحاولة مرة أخرى',
  invalidInput: 'يرجى التحقق من البيانات المدخلة',
  tooManyRequests: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  methodNotAllowed: 'طريقة الطلب غير مدعومة',
  busy: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد لحظات',
} as const satisfies Record<ErrorKind, string>;
