import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database, IdempotencyKeysTable } from '../db/schema.js';
import { ApiError, fail, type Envelope } from '../http/envelope.js';
import { refusalOf } from '../refusals.js';
import { walletMessages } from './messages.js';

/** How long a key keeps its answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const KEY = /^[\x21-\x7e]{1,255}$/;

export type Work = (trx: Transaction<Database>) => Promise<Envelope>;

type Kept = Pick<IdempotencyKeysTable, 'fingerprint' | 'status_code' | 'response'>;

/** What a key space stores under one key. */
interface KeyEntry {
  fingerprint: string;
  status_code: number | null;
  response: string | null;
  created_at: string;
}

/** The table rows of one Idempotency-Key, in the space (customer or administration) it belongs to. */
export interface KeySpace {
  /**
   * In the work's transaction: the answer kept under the key, a refusal that keeps nothing,
   * or undefined once the key is reserved with `entry` for this request.
   */
  reserve(
    trx: Transaction<Database>,
    entry: KeyEntry,
    cutoff: string,
  ): Promise<Kept | ApiError | undefined>;
  /** Writes the answer of the work under the reserved key. */
  answer(trx: Transaction<Database>, statusCode: number, response: string): Promise<void>;
  /** Keeps a refusal after its transaction rolled back, unless the key was taken meanwhile. */
  keepRefusal(db: Db, entry: KeyEntry): Promise<void>;
}

/** JSON with every object's keys in order, so equal content gives equal text. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The Idempotency-Key header: undefined when absent, refused when malformed. */
export function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw new ApiError(400, walletMessages.idempotencyKeyInvalid);
  }
  return header;
}

/**
 * Runs a request's work in one database transaction. With an Idempotency-Key the key is
 * reserved in that same transaction, so of two copies of a request only one runs the work: a
 * later copy within 24 hours gets the first answer (its status and body, success or refusal)
 * and runs nothing; a different request under the same key is refused. `action` names the
 * route and `content` is what the request asked for.
 */
export async function runOnce(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  space: (key: string) => KeySpace,
  action: string,
  content: unknown,
  work: Work,
  onReplay?: () => Promise<void>,
): Promise<Envelope> {
  const key = keyOf(request);
  if (key === undefined) return db.transaction().execute(work);
  const keys = space(key);
  const fingerprint = createHash('sha256')
    .update(`${action}\n${canonical(content)}`)
    .digest('hex');
  const now = new Date();
  const createdAt = now.toISOString();
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

  let outcome: { answer: Envelope } | { kept: Kept } | { refused: ApiError };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const found = await keys.reserve(
        trx,
        { fingerprint, status_code: null, response: null, created_at: createdAt },
        cutoff,
      );
      if (found instanceof ApiError) return { refused: found };
      if (found !== undefined) return { kept: found };
      const answer = await work(trx);
      await keys.answer(trx, reply.statusCode, JSON.stringify(answer));
      return { answer };
    });
  } catch (error) {
    // A refusal moved nothing, but a retry is still answered with it.
    const refusal = refusalOf(error);
    if (refusal && refusal.statusCode < 500) {
      await keys.keepRefusal(db, {
        fingerprint,
        status_code: refusal.statusCode,
        response: JSON.stringify(fail(refusal.message, refusal.errors, refusal.data)),
        created_at: createdAt,
      });
    }
    throw error;
  }
  if ('answer' in outcome) return outcome.answer;
  if ('refused' in outcome) throw outcome.refused;
  const { kept } = outcome;
  if (kept.fingerprint !== fingerprint) {
    throw new ApiError(409, walletMessages.idempotencyKeyReused);
  }
  // The answer is written in the transaction that reserved the key, so it is always there.
  if (kept.status_code === null || kept.response === null) {
    throw new Error('key kept without answer');
  }
  await onReplay?.();
  void reply.status(kept.status_code).header('idempotent-replayed', 'true');
  return JSON.parse(kept.response) as Envelope;
}
