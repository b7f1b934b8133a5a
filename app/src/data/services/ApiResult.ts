export interface ApiSuccess<T> {
  readonly success: true;
  readonly message: string;
  readonly data: T;
}

/** `F` is the payload a refusal may carry; only `requestRegisterOtp` has one. */
export interface ApiFailure<F = undefined> {
  readonly success: false;
  readonly message: string;
  readonly data?: F;
}

/** How a failure that never got the service's answer begins its message. */
export const NETWORK_ERROR = 'Network error: ';

/** The outcome of one server call. */
export type ApiResult<T, F = undefined> = ApiSuccess<T> | ApiFailure<F>;

export function apiSuccess<T>(message: string, data: T): ApiSuccess<T> {
  return Object.freeze({ success: true, message, data });
}

export function apiFailure(message: string): ApiFailure<never>;
export function apiFailure<F>(message: string, data: F | undefined): ApiFailure<F>;
export function apiFailure<F>(message: string, data?: F): ApiFailure<F> {
  return Object.freeze(
    data === undefined ? { success: false, message } : { success: false, message, data },
  );
}
