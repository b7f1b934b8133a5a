/*
 * Turns an inbox record into a frozen object and back. `fromJson` reads the service's keys with a
 * reader for each type and builds the model through the constructor; `toJson` writes the same keys
 * again, with the time as ISO text.
 */
import type { NotificationJson } from '@zorvina/contract';
import { readFlag, readInteger, readText, readTime } from './fields';
import type { Received, WireRecord } from './json';

export interface NotificationFields {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /**
   * Cannot be flipped in place on the frozen model: a message that has been read is represented by
   * a new instance.
   */
  readonly isRead: boolean;
  readonly createdAt: Date;
}

/** One inbox message. */
export class NotificationModel implements NotificationFields {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: Date;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: Received<NotificationJson>): NotificationModel {
    return new NotificationModel({
      id: readInteger(json, 'id'),
      title: readText(json, 'title'),
      message: readText(json, 'message'),
      isRead: readFlag(json, 'is_read'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<NotificationJson> {
    // `satisfies` checks the literal against the record type at compile time without changing the
    // values.
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      is_read: this.isRead,
      created_at: this.createdAt.toISOString(),
    } satisfies WireRecord<NotificationJson>;
  }
}
