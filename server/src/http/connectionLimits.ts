import type { ServerOptions } from 'node:http';

/** How long a client may take, in milliseconds; a slow or silent one is cut off, not waited for. */
export interface ConnectionLimits {
  /** From the first byte of a request to the end of its headers. */
  readonly headers: number;
  /** From the first byte of a request to the end of its body (uploads included). */
  readonly request: number;
  /** An idle keep-alive connection between two requests. */
  readonly keepAlive: number;
  /** A connection on which nothing moves either way (long answers and push streams included). */
  readonly idle: number;
  /** How often the server looks for requests over their limits. */
  readonly checkEvery: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headers: 10_000,
  request: 60_000,
  keepAlive: 5_000,
  idle: 120_000,
  checkEvery: 1_000,
};

export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idle,
    keepAliveTimeout: limits.keepAlive,
    requestTimeout: limits.request,
    http: {
      headersTimeout: limits.headers,
      connectionsCheckingInterval: limits.checkEvery,
    } satisfies ServerOptions,
  };
}
