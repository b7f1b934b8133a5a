import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { nowIso } from '../http/wire.js';
import type { SmsMessage, SmsSender } from './SmsSender.js';

/**
 * Keeps every message in the database outbox and notes it in the log (without its code). Only
 * with the development tools on does the outbox keep the code; otherwise it is blanked out of
 * the text too.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly keepCodes: boolean,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const { code } = message;
    const asWritten = this.keepCodes || code === undefined;
    await this.db
      .insertInto('sms_outbox')
      .values({
        phone: message.phone,
        text: asWritten ? message.text : message.text.replaceAll(code, '******'),
        code: this.keepCodes ? (code ?? null) : null,
        created_at: nowIso(),
      })
      .execute();
    this.log.info({ phone: message.phone }, 'sms queued in outbox');
  }
}
