export interface SmsMessage {
  phone: string;
  text: string;
  /** The one-time code the text carries, if any. */
  code?: string;
}

/**
 * The message may have reached the phone: a try timed out, or its connection broke once the
 * request was on its way, and no later try settled it.
 */
export class SmsUnconfirmedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsUnconfirmedError';
  }
}

export interface SmsSender {
  /**
   * Resolves once the message is taken; rejects with `SmsUnconfirmedError` when that is not
   * known, and with any other error when it was surely not taken.
   */
  send(message: SmsMessage): Promise<void>;
}
