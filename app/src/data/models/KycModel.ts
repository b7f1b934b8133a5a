/*
 * Reads the verification state from the service's answer into a frozen object. The data goes one
 * way, from `fromJson` through the constructor, and there is no method that writes it back.
 */
import type { KycStatusJson } from '@zorvina/contract';
import { readOptionalText, readOptionalTime, readText } from './fields';
import type { Received } from './json';

export interface KycFields {
  /** "pending", "approved", "rejected" or "not_submitted". */
  readonly status: string;
  readonly adminNote: string | undefined;
  /** When the verification was submitted. */
  readonly createdAt: Date | undefined;
}

/** The state of the customer's identity verification. */
export class KycModel implements KycFields {
  readonly status: string;
  readonly adminNote: string | undefined;
  /**
   * Read with the optional reader, so code that shows the date must handle `undefined`.
   */
  readonly createdAt: Date | undefined;

  constructor(fields: KycFields) {
    this.status = fields.status;
    this.adminNote = fields.adminNote;
    this.createdAt = fields.createdAt;
    // A changed status therefore needs a new model rather than an assignment.
    Object.freeze(this);
  }

  static fromJson(json: Received<KycStatusJson>): KycModel {
    return new KycModel({
      status: readText(json, 'status'),
      adminNote: readOptionalText(json, 'admin_note'),
      createdAt: readOptionalTime(json, 'created_at'),
    });
  }
}
