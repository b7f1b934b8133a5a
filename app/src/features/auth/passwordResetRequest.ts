/** The password reset's own three requests: plain JSON, no token, no device identity. */

export type ResetPath = '/auth/forgot-password' | '/auth/verify-otp' | '/auth/reset-password';

export interface ResetReply {
  readonly success: boolean;
  readonly message: string | undefined;
}

export type ResetFetch = (input: string, init: RequestInit) => Promise<Response>;

/** A service that has not answered by then counts as unreachable. */
export const RESET_TIME_LIMIT_MS = 30_000;

class UnreadableReply extends Error {}

/**
 * Posts `body` to the base address followed by `path`, and reads "success" (only the JSON value
 * true counts) and "message" whatever the HTTP status. Rejects when there is no usable reply.
 */
export async function postResetRequest(
  baseUrl: string,
  path: ResetPath,
  body: Readonly<Record<string, string>>,
  fetchFn: ResetFetch = (input, init) => fetch(input, init),
): Promise<ResetReply> {
  const answer = await fetchFn(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(RESET_TIME_LIMIT_MS),
  });
  const reply: unknown = JSON.parse(await answer.text());
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new UnreadableReply('the reply is not a JSON object');
  }
  const { success, message } = reply as Record<string, unknown>;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new UnreadableReply('the reply carries a message that is not text');
  }
  return { success: success === true, message: message ?? undefined };
}
