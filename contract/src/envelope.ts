/** The first message of each field the service refused, and any more, by field name. */
export type FieldErrors = Record<string, string[]>;

/** Every JSON answer of the service: `data` on most successes, `errors` on a refused form. */
export interface Envelope<D = unknown> {
  success: boolean;
  message: string;
  data?: D;
  errors?: FieldErrors;
}

/**
 * The refusals any route may end in, whatever its own: each with its HTTP status. The service
 * words each in Arabic; the client tells them apart by the status.
 */
export interface ErrorStatuses {
  notFound: 404;
  unauthorized: 401;
  forbidden: 403;
  invalidJson: 400;
  tooLarge: 413 | 431;
  timeout: 408;
  invalidInput: 400 | 422;
  tooManyRequests: 429;
  serverError: 500;
  methodNotAllowed: 405;
  busy: 503;
}

export type ErrorKind = keyof ErrorStatuses;

/** A time as the service writes it: `YYYY-MM-DD HH:MM:SS` in UTC+3, no zone. */
export type WireTime = string;

/** An amount as the service writes it: a decimal string with at least two decimals. */
export type WireAmount = string;

/**
 * One endpoint: what goes out (a JSON body, a query, or a multipart form's text fields and the
 * names of its file parts) and the `data` of its successful answer.
 */
export interface Endpoint {
  body?: object;
  query?: object;
  form?: object;
  files?: string;
  data: unknown;
}
