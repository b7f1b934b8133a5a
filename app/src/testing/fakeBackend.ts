import { ApiService } from '../data/services/ApiService';
import type { Platform } from '../platform/Platform';

/** A request as the fake backend saw it. */
export interface Call {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: string | undefined;
  readonly idempotencyKey: string | undefined;
  /** The query, "" or "?before=7". */
  readonly search: string;
}

/** What a route answers: an envelope (as JSON), or `OFFLINE` for a connection that fails. */
export const OFFLINE = Symbol('offline');
export type Answer = object | typeof OFFLINE;
/** A route that answers by the request's query, as a paged list does. */
export type Route = (query: URLSearchParams) => Answer | Promise<Answer>;

function isRoute(answer: Answer | Promise<Answer> | Route): answer is Route {
  return typeof answer === 'function';
}

/**
 * The wallet service as a fake `fetch`: each path answers with its envelope, an unknown path
 * as if the network were down. A route may also be a promise, answered when it resolves.
 */
export class FakeBackend {
  readonly calls: Call[] = [];
  private readonly _routes = new Map<string, Answer | Promise<Answer> | Route>();

  /** Answers `path` ("/user/profile") this way from now on. */
  on(path: string, answer: Answer | Promise<Answer> | Route): this {
    this._routes.set(path, answer);
    return this;
  }

  /** The calls made to `path`. */
  callsTo(path: string): Call[] {
    return this.calls.filter((call) => call.path === path);
  }

  api(platform: Platform): ApiService {
    return new ApiService({ baseUrl: 'http://wallet.test/api', platform, fetch: this._fetch });
  }

  private readonly _fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, '');
    const headers = new Headers(init.headers);
    this.calls.push({
      method: init.method ?? 'GET',
      path,
      authorization: headers.get('Authorization') ?? undefined,
      body: typeof init.body === 'string' ? init.body : undefined,
      idempotencyKey: headers.get('Idempotency-Key') ?? undefined,
      search: url.search,
    });
    const route = this._routes.get(path) ?? OFFLINE;
    const answer = await Promise.resolve(isRoute(route) ? route(url.searchParams) : route);
    if (answer === OFFLINE) throw new TypeError('fetch failed');
    return new Response(JSON.stringify(answer), {
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

/** Lets every pending step that waits on no timer run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}
