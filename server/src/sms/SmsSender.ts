export interface SmsMessage {
  phone: string;
  text: string;
  /** The one-time code the text carries, if any. */
  code?: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
