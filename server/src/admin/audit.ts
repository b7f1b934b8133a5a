import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../http/wire.js';
import { actorOf } from './actor.js';

export interface AuditEntry {
  /** What was done, as `area.verb`: "deposit.approve", "rates.set", "staff.create". */
  readonly action: string;
  readonly targetType?: string;
  readonly targetId?: number;
  /** What the change replaced and what it left, as plain JSON values. */
  readonly before?: unknown;
  readonly after?: unknown;
}

function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/**
 * Writes who did what, from where, in the transaction (or on the connection) of the change it
 * records, so a change that fails leaves no row.
 */
export async function recordAudit(
  db: Transaction<Database> | Kysely<Database>,
  request: FastifyRequest,
  entry: AuditEntry,
): Promise<void> {
  const actor = actorOf(request);
  await db
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      staff_id: actor.staffId,
      actor_name: actor.name,
      actor_role: actor.role,
      address: request.ip,
      action: entry.action,
      target_type: entry.targetType ?? null,
      target_id: entry.targetId ?? null,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}
