import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { nowIso } from '../http/wire.js';
import type { SmsMessage, SmsSender } from './SmsSender.js';

/** Keeps every message in the database outbox and notes it in the log (without its code). */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({
        phone: message.phone,
        text: message.text,
        code: message.code ?? null,
        created_at: nowIso(),
      })
      .execute();
    this.log.info({ phone: message.phone }, 'sms queued in outbox');
  }
}
