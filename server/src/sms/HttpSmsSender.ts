import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SmsUnconfirmedError, type SmsMessage, type SmsSender } from './SmsSender.js';

export interface SmsGateway {
  readonly url: string;
  /** Sent as a bearer token; empty for a gateway that takes none. */
  readonly token: string;
  /** Time limit of one attempt. */
  readonly timeoutMs: number;
}

const ATTEMPTS = 3;
const FIRST_PAUSE_MS = 500;

/**
 * How one attempt ended: taken; surely not taken, worth another try; perhaps taken, worth
 * another try under the same key; refused for good.
 */
type Outcome = 'sent' | 'retry' | 'unknown' | 'refused';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Failures that happen before the request is written: nothing reached the gateway. */
const BEFORE_SENDING =
  /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|UND_ERR_CONNECT_TIMEOUT)$|CERT|TLS|SSL/;

function failureCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/** The customer's phone as the gateway wants it: Yemen's country code and the nine digits. */
export function internationalNumber(phone: string): string {
  return `+967${phone}`;
}

/**
 * Hands each message to an HTTP gateway as JSON {"number", "text"}, with an `Idempotency-Key`
 * header that stays the same on every try of that message, so the gateway can deliver it once.
 * A time-out, a network failure, 408, 429 or a 5xx answer is tried again after a pause that
 * doubles each time; any other refusal is final. A try that timed out (ours, or 504 from a proxy
 * in front of the gateway) or whose connection broke after the request left may have been taken:
 * when no later try succeeds, the outcome is reported as unknown rather than as a failure. The
 * text (it carries the code) is never logged.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly gateway: SmsGateway,
    private readonly log: FastifyBaseLogger,
    private readonly pause: (ms: number) => Promise<void> = wait,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const body = JSON.stringify({ number: internationalNumber(message.phone), text: message.text });
    const key = randomUUID();
    let unknown = false;
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.attempt(body, key, attempt);
      if (outcome === 'sent') return;
      if (outcome === 'unknown') unknown = true;
      if (outcome === 'refused' || attempt === ATTEMPTS) {
        const text = `the SMS gateway did not confirm the message (${attempt} attempts)`;
        throw unknown ? new SmsUnconfirmedError(text) : new Error(text);
      }
      await this.pause(FIRST_PAUSE_MS * 2 ** (attempt - 1));
    }
  }

  private async attempt(body: string, key: string, attempt: number): Promise<Outcome> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'idempotency-key': key,
    };
    if (this.gateway.token !== '') headers.authorization = `Bearer ${this.gateway.token}`;
    try {
      const response = await fetch(this.gateway.url, {
        method: 'POST',
        headers,
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.gateway.timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      this.log.warn({ status: response.status, attempt }, 'the SMS gateway refused a message');
      if (response.status === 504) return 'unknown';
      const worthRetrying =
        response.status === 408 || response.status === 429 || response.status >= 500;
      return worthRetrying ? 'retry' : 'refused';
    } catch (error) {
      this.log.warn({ err: error, attempt }, 'the SMS gateway could not be reached');
      return BEFORE_SENDING.test(failureCode(error)) ? 'retry' : 'unknown';
    }
  }
}
