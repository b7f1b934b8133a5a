/** A refusal from the service, or status 0 when the service could not be reached. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fieldErrors: Readonly<Record<string, readonly string[]>> = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export interface Answer<T> {
  status: number;
  message: string;
  data: T;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

type Query = Record<string, string | number | boolean | null | undefined>;

/** A path with its query, leaving out the parameters that are not set. */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

interface Envelope {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  errors?: unknown;
}

function fieldErrorsOf(errors: unknown): Record<string, string[]> {
  if (typeof errors !== 'object' || errors === null) return {};
  const result: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(errors)) {
    if (Array.isArray(messages)) {
      result[field] = messages.filter((m): m is string => typeof m === 'string');
    }
  }
  return result;
}

/** Routes whose 401 is an answer to the form, not the end of a session. */
const SIGN_IN_PATHS = /^\/(?:session|setup\/)/;

/**
 * The console's only client of `/api/admin`: same-origin requests carrying the session cookie,
 * the CSRF token on every change, and the envelope unwrapped. A 401 on any other route ends the
 * session in the console, with the service's message.
 */
export class AdminApi {
  private csrfToken: string | null = null;
  private signedOutListener: ((message: string) => void) | undefined;

  constructor(
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    readonly base = '/api/admin',
  ) {}

  setCsrfToken(token: string | null): void {
    this.csrfToken = token;
  }

  onSignedOut(listener: ((message: string) => void) | undefined): void {
    this.signedOutListener = listener;
  }

  /** The address of a file the service serves, such as a receipt photo. */
  url(path: string): string {
    return path.startsWith('/api/') ? path : `${this.base}${path}`;
  }

  /**
   * A read; `background` marks one the console makes by itself on a timer, which the service
   * lets keep no idle session alive.
   */
  get<T>(path: string, query?: Query, { background = false } = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = background ? { 'x-staff-background': '1' } : {};
    return this.send<T>('GET', withQuery(path, query), undefined, headers);
  }

  post<T>(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer<T>> {
    return this.send<T>('POST', path, body, headers);
  }

  put<T>(path: string, body: unknown): Promise<Answer<T>> {
    return this.send<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<Answer<T>> {
    return this.send<T>('DELETE', path);
  }

  /** A file the service builds, such as the audit export, as a blob. */
  async download(path: string, query?: Query): Promise<Blob> {
    const response = await this.fetchOrFail(withQuery(path, query), 'GET', {});
    if (!response.ok) await this.refuse(path, response);
    return response.blob();
  }

  private async send<T>(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { accept: 'application/json', ...extraHeaders };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await this.fetchOrFail(path, method, headers, payload);
    if (!response.ok) return this.refuse(path, response);
    const envelope = await this.envelopeOf(response);
    return {
      status: response.status,
      message: typeof envelope.message === 'string' ? envelope.message : '',
      data: envelope.data as T,
    };
  }

  private async fetchOrFail(
    path: string,
    method: string,
    headers: Record<string, string>,
    body?: BodyInit,
  ): Promise<Response> {
    if (method !== 'GET' && method !== 'HEAD' && this.csrfToken !== null) {
      headers['x-csrf-token'] = this.csrfToken;
    }
    try {
      return await this.fetcher(`${this.base}${path}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      throw new ApiFailure(0, '');
    }
  }

  private async envelopeOf(response: Response): Promise<Envelope> {
    try {
      const parsed: unknown = await response.json();
      return typeof parsed === 'object' && parsed !== null ? parsed : {};
    } catch {
      return {};
    }
  }

  private async refuse(path: string, response: Response): Promise<never> {
    const envelope = await this.envelopeOf(response);
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    const failure = new ApiFailure(response.status, message, fieldErrorsOf(envelope.errors));
    if (response.status === 401 && !SIGN_IN_PATHS.test(path.split('?')[0] ?? '')) {
      this.csrfToken = null;
      this.signedOutListener?.(message);
    }
    throw failure;
  }
}
