/*
 * Registers the staff decisions on pending deposits, orders, withdrawals and identity checks. All
 * of them run through `decision`, which reads the id and note, opens a transaction, calls the
 * action for that kind and writes the audit row. Each action first claims its row with an update
 * that demands `pending`, then moves money or changes the customer where needed, and last stores
 * the customer's notice. An error at any step rolls the claim back, so the request stays pending.
 * The push goes out after the transaction has ended.
 */
import type { Route } from '@zorvina/contract';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Currency, Database } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { nowIso, wireAmount } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import { notify, type Notice } from '../notifications/notify.js';
import { pushNotice } from '../push/notices.js';
import { actorOf, type Actor } from './actor.js';
import { recordAudit } from './audit.js';
import { Fields, idParam, isCurrency } from './fields.js';
import { refuseDecision } from './queue.js';
import { customerNotices, adminMessages } from './texts.js';

type Trx = Transaction<Database>;

const NOTE_MAX = 500;

/**
 * Narrows a stored string to the Currency type. The value comes from the database and not from the
 * caller, so an unknown one throws a plain Error instead of an ApiError.
 */
function currencyOf(value: string): Currency {
  if (!isCurrency(value)) throw new Error(`unknown currency ${value} on a stored request`);
  return value;
}

/**
 * Used for the decisions where a note is optional; null means none was given.
 */
function noteOf(body: unknown): string | null {
  const fields = new Fields(body);
  const note = fields.text('admin_note', { max: NOTE_MAX, optional: true, multiline: true });
  fields.done();
  return note;
}

/** A refusal of an identity check must say why. */
function requiredNoteOf(body: unknown): string {
  const fields = new Fields(body);
  const note = fields.text('admin_note', {
    max: NOTE_MAX,
    multiline: true,
    required: adminMessages.noteRequired,
  });
  fields.done();
  return note;
}

/**
 * The tables that share the columns claimRequest writes and returns. Identity checks have no
 * currency or amount and name their decision time differently, hence claimKyc.
 */
type MoneyRequestTable = 'deposits' | 'orders' | 'withdrawals';

/** Records the decision on a pending deposit, order or cash-out, and returns the request. */
async function claimRequest(
  trx: Trx,
  table: MoneyRequestTable,
  id: number,
  status: 'approved' | 'completed' | 'rejected',
  note: string | null,
  actor: Actor,
) {
  // Taken once so that `updated_at` and `decided_at` hold the same instant.
  const now = nowIso();
  // Finding the row and deciding it is one statement. Of two decisions on the same request, the
  // later one no longer sees `pending`, matches nothing and changes nothing, so the money steps
  // that follow a claim run once per request.
  const request = await trx
    .updateTable(table)
    .set({
      status,
      admin_note: note,
      updated_at: now,
      decided_by_staff_id: actor.staffId,
      decided_by_name: actor.name,
      decided_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'currency', 'amount'])
    .executeTakeFirst();
  // refuseDecision throws 409 for a decided request and 404 for an unknown id, so callers can rely
  // on getting a row.
  return request ?? refuseDecision(trx, table, id);
}

/** Records the decision on a pending identity check, and returns its customer's id. */
async function claimKyc(
  trx: Trx,
  id: number,
  status: 'approved' | 'rejected',
  note: string | null,
  actor: Actor,
): Promise<number> {
  // The same conditional update as in claimRequest, with `reviewed_at` as the time of the
  // decision.
  const submission = await trx
    .updateTable('kyc_submissions')
    .set({
      status,
      admin_note: note,
      reviewed_at: nowIso(),
      decided_by_staff_id: actor.staffId,
      decided_by_name: actor.name,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('user_id')
    .executeTakeFirst();
  return submission?.user_id ?? refuseDecision(trx, 'kyc_submissions', id);
}

/** What the ledger took from the customer for a request, as positive micro-units. */
async function heldFor(
  trx: Trx,
  userId: number,
  currency: Currency,
  referenceType: string,
  referenceId: number,
): Promise<number> {
  // Sums every ledger row that carries this reference, so earlier refunds count too. Amounts taken
  // are negative: a single row of -5000000 gives a net of -5000000 and a result of 5000000. Had
  // that amount already been returned, the net would be 0.
  const row = await trx
    .selectFrom('transactions')
    .select((eb) => eb.fn.sum<number | null>('amount').as('net'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('reference_type', '=', referenceType)
    .where('reference_id', '=', referenceId)
    .executeTakeFirst();
  // A sum over no rows is null and counts as 0. Number() also covers a driver that returns the sum
  // as text.
  return -Number(row?.net ?? 0);
}

/** Gives back everything a rejected request took from the balance. */
async function refund(
  trx: Trx,
  request: { id: number; user_id: number; currency: string },
  referenceType: string,
  description: string,
): Promise<{ returned: number; currency: Currency }> {
  const currency = currencyOf(request.currency);
  // The ledger decides how much goes back, not the amount written on the request. The claim must
  // come first, or two rejections could both read the same held amount.
  const held = await heldFor(trx, request.user_id, currency, referenceType, request.id);
  // Zero or less means there is nothing to return. Throwing here also undoes the claim, so the
  // request does not end up rejected without its refund.
  if (held <= 0) throw new ApiError(409, adminMessages.nothingHeld);
  // Booked under the request's own reference, which makes a later heldFor on it come to zero.
  await applyMovement(trx, {
    userId: request.user_id,
    currency,
    amount: held,
    type: MOVEMENT_TYPE.credit,
    description,
    referenceType,
    referenceId: request.id,
  });
  return { returned: held, currency };
}

/** Each kind of request and the path segment of its queue. */
const SEGMENTS = {
  deposit: 'deposits',
  order: 'orders',
  withdrawal: 'withdrawals',
  kyc: 'kyc',
} as const;
/**
 * The names used for audit actions and targets, while the values of SEGMENTS form the URL.
 */
type Target = keyof typeof SEGMENTS;
/** What a decision leaves the request as. */
const DECIDED = { approve: 'approved', complete: 'completed', reject: 'rejected' };
/**
 * The verb is the last path segment; DECIDED maps it to the status that the audit row reports, so
 * `approve` is recorded as `approved`.
 */
type Verb = keyof typeof DECIDED;
/** The decisions the contract names on a kind of request. */
type VerbOf<T extends Target> = {
  /**
   * Goes through the contract's routes, keeps the verb where the path matches and gives never
   * elsewhere; indexing by Route joins the results into a union. A route `POST
   * /admin/deposits/:id/approve` adds `approve` for `deposit`. A decision the contract does not
   * name therefore fails to compile.
   */
  [R in Route]: R extends `POST /admin/${(typeof SEGMENTS)[T]}/:id/${infer V extends Verb}`
    ? V
    : never;
}[Route];

/**
 * What an action hands back to `decision`: the notice to push after the transaction, and extra
 * facts for the audit row.
 */
interface Decided {
  notice: Notice;
  after: Record<string, unknown>;
}

/** The customer's notice of a decision, kept in the decision's transaction. */
async function noticeTo(
  trx: Trx,
  userId: number,
  notice: { title: string; message: string },
  after: Record<string, unknown> = {},
): Promise<Decided> {
  // The notice is stored here but not pushed, since the transaction can still fail at the audit
  // row.
  return {
    notice: await notify(trx, userId, notice.title, notice.message),
    after: { customer_id: userId, ...after },
  };
}

/** A deposit's amount reaches the balance, unless its customer has deleted the account. */
async function approveDeposit(trx: Trx, id: number, note: string | null, actor: Actor) {
  // Claimed before the account check and the credit, so a deposit decided elsewhere is refused
  // before the balance is touched.
  const deposit = await claimRequest(trx, 'deposits', id, 'approved', note, actor);
  const owner = await trx
    .selectFrom('users')
    .select('deleted_at')
    .where('id', '=', deposit.user_id)
    .executeTakeFirstOrThrow();
  // Thrown after the claim, which the rollback takes back: the deposit stays pending and can still
  // be rejected, as rejectDeposit makes no such check.
  if (owner.deleted_at !== null) throw new ApiError(409, adminMessages.customerDeleted);
  const currency = currencyOf(deposit.currency);
  await applyMovement(trx, {
    userId: deposit.user_id,
    currency,
    amount: deposit.amount,
    type: MOVEMENT_TYPE.deposit,
    description: 'إيداع رصيد',
    referenceType: REFERENCE.deposit,
    referenceId: deposit.id,
  });
  return noticeTo(trx, deposit.user_id, customerNotices.depositApproved(deposit.amount, currency), {
    currency,
    credited: wireAmount(deposit.amount),
  });
}

/**
 * No ledger movement is made, because a deposit is credited only on approval. The note is passed
 * on to the customer's notice.
 */
async function rejectDeposit(trx: Trx, id: number, note: string | null, actor: Actor) {
  const deposit = await claimRequest(trx, 'deposits', id, 'rejected', note, actor);
  const notice = customerNotices.depositRejected(deposit.amount, deposit.currency, note);
  return noticeTo(trx, deposit.user_id, notice);
}

/** The customer becomes verified, unless the account has been deleted meanwhile. */
async function approveKyc(trx: Trx, id: number, note: string | null, actor: Actor) {
  const userId = await claimKyc(trx, id, 'approved', note, actor);
  // The deletion condition is part of the update, so an account deleted before this point is left
  // unchanged.
  const verified = await trx
    .updateTable('users')
    .set({ status: 'verified' })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. Zero means the condition failed,
  // and the error takes the claim back with it.
  if (Number(verified.numUpdatedRows) === 0) {
    throw new ApiError(409, adminMessages.customerDeleted);
  }
  return noticeTo(trx, userId, customerNotices.kycApproved(), {
    customer_status: 'verified',
  });
}

/**
 * The note is a plain string here, unlike in the other actions, because the customer's notice has
 * to state the reason.
 */
async function rejectKyc(trx: Trx, id: number, note: string, actor: Actor) {
  const userId = await claimKyc(trx, id, 'rejected', note, actor);
  return noticeTo(trx, userId, customerNotices.kycRejected(note));
}

/** An order or a cash-out: its amount left the balance with the request. */
interface HeldRequest {
  /**
   * The table to claim in. `target` names the same kind for the route and the audit row, so the
   * two must agree.
   */
  table: 'orders' | 'withdrawals';
  target: 'order' | 'withdrawal';
  /**
   * The reference type that refund searches the ledger for. It has to match the one under which
   * the amount was taken, or the refund finds nothing and answers 409.
   */
  reference: string;
  /**
   * Description of the ledger movement that returns the amount.
   */
  refundText: string;
  /**
   * The answer to the staff member on completion, with `rejected` for the other verb; the
   * customer's texts come from the two functions below.
   */
  completed: string;
  rejected: string;
  completedNotice: (micro: number, currency: string) => { title: string; message: string };
  rejectedNotice: (
    micro: number,
    currency: string,
    note: string | null,
  ) => { title: string; message: string };
}

/**
 * Each entry yields a complete and a reject route in the loop further down.
 */
const HELD_REQUESTS: readonly HeldRequest[] = [
  {
    table: 'orders',
    target: 'order',
    reference: REFERENCE.order,
    refundText: 'استرداد طلب شحن مرفوض',
    completed: adminMessages.orderCompleted,
    rejected: adminMessages.orderRejected,
    completedNotice: customerNotices.orderCompleted,
    rejectedNotice: customerNotices.orderRejected,
  },
  {
    table: 'withdrawals',
    target: 'withdrawal',
    reference: REFERENCE.withdrawal,
    refundText: 'استرداد طلب سحب مرفوض',
    completed: adminMessages.withdrawalCompleted,
    rejected: adminMessages.withdrawalRejected,
    completedNotice: customerNotices.withdrawalCompleted,
    rejectedNotice: customerNotices.withdrawalRejected,
  },
];

/** The decisions on the pending deposits, orders, cash-outs and identity checks. */
export function registerRequestDecisions(app: FastifyInstance, { db, push }: AppContext): void {
  /**
   * A decision on one pending request: its note, one transaction that ends with the
   * customer's notice and the audit row, the push of that notice once committed, and the
   * answer. `act` says what the decision left, beside the status and note.
   */
  function decision<T extends Target, N extends string | null>(
    target: T,
    verb: VerbOf<T>,
    answer: string,
    readNote: (body: unknown) => N,
    act: (trx: Trx, id: number, note: N, actor: Actor) => Promise<Decided>,
  ): void {
    // For a deposit and `approve` this gives `/deposits/:id/approve`.
    app.post<{ Params: { id: string } }>(`/${SEGMENTS[target]}/:id/${verb}`, async (request) => {
      // Both are read before the transaction opens, so a bad id or note is refused without
      // database work.
      const id = idParam(request.params.id);
      const note = readNote(request.body);
      const notice = await db.transaction().execute(async (trx) => {
        // The action claims the row first, so reaching the audit call means this request made the
        // decision.
        const decided = await act(trx, id, note, actorOf(request));
        await recordAudit(trx, request, {
          action: `${target}.${verb}`,
          targetType: target,
          targetId: id,
          before: { status: 'pending' },
          after: { status: DECIDED[verb], admin_note: note, ...decided.after },
        });
        // Returned through the transaction, so the notice is available outside only if everything
        // committed.
        return decided.notice;
      });
      // Placed after the awaited transaction: a rollback throws past it, and the customer is not
      // told of a decision that did not happen.
      pushNotice(push, notice);
      return ok(answer);
    });
  }

  decision('deposit', 'approve', adminMessages.depositApproved, noteOf, approveDeposit);
  decision('deposit', 'reject', adminMessages.depositRejected, noteOf, rejectDeposit);

  for (const held of HELD_REQUESTS) {
    decision(held.target, 'complete', held.completed, noteOf, async (trx, id, note, actor) => {
      // Completing moves no money, since the amount left the balance when the request was made.
      // Claim, notice and audit row are all it takes.
      const request = await claimRequest(trx, held.table, id, 'completed', note, actor);
      const notice = held.completedNotice(request.amount, request.currency);
      return noticeTo(trx, request.user_id, notice);
    });

    decision(held.target, 'reject', held.rejected, noteOf, async (trx, id, note, actor) => {
      const request = await claimRequest(trx, held.table, id, 'rejected', note, actor);
      // The refund follows the claim in the same transaction. Its result, read from the ledger, is
      // what the notice and the audit row report.
      const { returned, currency } = await refund(trx, request, held.reference, held.refundText);
      return noticeTo(trx, request.user_id, held.rejectedNotice(returned, currency, note), {
        currency,
        refunded: wireAmount(returned),
      });
    });
  }

  decision('kyc', 'approve', adminMessages.kycApproved, noteOf, approveKyc);
  // The one decision with a mandatory note: requiredNoteOf returns a string, which fixes the note
  // type that rejectKyc expects. Passing noteOf here would not compile.
  decision('kyc', 'reject', adminMessages.kycRejected, requiredNoteOf, rejectKyc);
}
