export interface ApiSuccess<T> {
  readonly success: true;
  readonly message: string;
  readonly data: T;
}

/**
 * Why a call failed: no answer came (`transport`), the service refused (`refused`, its own
 * message), or an answer came that breaks the envelope's or a record's rules (`malformed`).
 */
export type ApiFailureKind = 'transport' | 'refused' | 'malformed';

/** `F` is the payload a refusal may carry; only `requestRegisterOtp` has one. */
export interface ApiFailure<F = undefined> {
  readonly success: false;
  readonly kind: ApiFailureKind;
  readonly message: string;
  readonly data?: F;
}

/** How the message of a failure that never got a readable answer begins. */
const NETWORK_ERROR = 'Network error: ';

/** The outcome of one server call. */
export type ApiResult<T, F = undefined> = ApiSuccess<T> | ApiFailure<F>;

export function apiSuccess<T>(message: string, data: T): ApiSuccess<T> {
  return Object.freeze({ success: true, message, data });
}

/** The service's refusal, with its message and any payload. */
export function apiFailure(message: string): ApiFailure<never>;
export function apiFailure<F>(message: string, data: F | undefined): ApiFailure<F>;
export function apiFailure<F>(message: string, data?: F): ApiFailure<F> {
  return Object.freeze({
    success: false,
    kind: 'refused',
    message,
    ...(data === undefined ? {} : { data }),
  });
}

/** A call that got no readable answer; its message names what went wrong. */
export function unanswered(kind: 'transport' | 'malformed', detail: string): ApiFailure<never> {
  return Object.freeze({ success: false, kind, message: `${NETWORK_ERROR}${detail}` });
}
