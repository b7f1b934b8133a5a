import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsSender } from './SmsSender.js';

export interface SmsGateway {
  readonly url: string;
  /** Sent as a bearer token; empty for a gateway that takes none. */
  readonly token: string;
  /** Time limit of one attempt. */
  readonly timeoutMs: number;
}

const ATTEMPTS = 3;
const FIRST_PAUSE_MS = 500;

type Outcome = 'sent' | 'retry' | 'refused';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The customer's phone as the gateway wants it: Yemen's country code and the nine digits. */
export function internationalNumber(phone: string): string {
  return `+967${phone}`;
}

/**
 * Hands each message to an HTTP gateway as JSON {"number", "text"}. A time-out, a network
 * failure, 408, 429 or a 5xx answer is tried again after a pause that doubles each time; any
 * other refusal is final. The text (it carries the code) is never logged.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly gateway: SmsGateway,
    private readonly log: FastifyBaseLogger,
    private readonly pause: (ms: number) => Promise<void> = wait,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const body = JSON.stringify({ number: internationalNumber(message.phone), text: message.text });
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.attempt(body, attempt);
      if (outcome === 'sent') return;
      if (outcome === 'refused' || attempt === ATTEMPTS) {
        throw new Error(`the SMS gateway did not take the message (${attempt} attempts)`);
      }
      await this.pause(FIRST_PAUSE_MS * 2 ** (attempt - 1));
    }
  }

  private async attempt(body: string, attempt: number): Promise<Outcome> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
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
      const worthRetrying =
        response.status === 408 || response.status === 429 || response.status >= 500;
      return worthRetrying ? 'retry' : 'refused';
    } catch (error) {
      this.log.warn({ err: error, attempt }, 'the SMS gateway could not be reached');
      return 'retry';
    }
  }
}
