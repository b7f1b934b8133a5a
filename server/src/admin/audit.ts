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

/** Who acted and from where; the command line is an actor of its own beside the roles. */
export interface AuditSource {
  readonly staffId: number | null;
  readonly name: string;
  readonly role: string;
  readonly address: string;
}

export const COMMAND_LINE: AuditSource = {
  staffId: null,
  name: 'command line',
  role: 'cli',
  address: 'local',
};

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
  await writeAudit(db, { ...actor, address: request.ip }, entry);
}

export async function writeAudit(
  db: Transaction<Database> | Kysely<Database>,
  source: AuditSource,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      staff_id: source.staffId,
      actor_name: source.name,
      actor_role: source.role,
      address: source.address,
      action: entry.action,
      target_type: entry.targetType ?? null,
      target_id: entry.targetId ?? null,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}
