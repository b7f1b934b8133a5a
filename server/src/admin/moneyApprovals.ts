/*
 * Holds a customer credit or debit in a database row until a second staff member decides it.
 * requestApproval stores the order as `waiting` inside the caller's transaction. The routes then
 * list the queue, confirm a row or reject it. Both decisions go through claim, whose conditional
 * update is the one place a row leaves `waiting`. Confirming rebuilds the order from the stored
 * row and moves the money in the transaction that claimed it, while rejecting changes just the row
 * and the audit trail.
 */
import type { MoneyApproval } from '@zorvina/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database, MoneyApprovalsTable } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { pageAnswer, type PageQuery } from '../http/paging.js';
import { nowIso, wireAmount, wireTime } from '../http/wire.js';
import type { Notice } from '../notifications/notify.js';
import { pushNotice } from '../push/notices.js';
import { actorOf } from './actor.js';
import { recordAudit } from './audit.js';
import { activeCustomer, moveCustomerMoney, type MoneyOrder } from './customerMoney.js';
import { Fields, idParam } from './fields.js';
import { onceByAdmin } from './idempotency.js';
import { queueFilter } from './paging.js';
import {
  countOf,
  CUSTOMER_COLUMNS,
  customerOf,
  decidedBy,
  queuePage,
  refuseDecision,
} from './queue.js';
import { adminMessages } from './texts.js';

/**
 * Helpers take this type rather than the plain database handle, so their writes join the
 * transaction the caller has opened and roll back with it.
 */
type Trx = Transaction<Database>;
type Approval = Selectable<MoneyApprovalsTable>;
type ApprovalStatus = MoneyApprovalsTable['status'];

/**
 * The values the list's `status` parameter accepts besides `all`; queueFilter answers 422 for
 * another value.
 */
const STATUSES: readonly ApprovalStatus[] = ['waiting', 'confirmed', 'rejected'];
const NOTE_MAX = 500;

/**
 * Keeps a credit or debit above the dual-control amount waiting for a second manager, in the
 * transaction of the request, with its audit row; nothing moves yet.
 */
export async function requestApproval(
  trx: Trx,
  request: FastifyRequest,
  order: MoneyOrder,
  worth: bigint,
): Promise<number> {
  // The requester's id is stored with the row because the confirm route later compares it with the
  // confirming actor's id.
  const actor = actorOf(request);
  // The worth arrives as a bigint and is stored as a number, which is exact up to 2^53 - 1.
  const usdtEquivalent = Number(worth);
  const row = await trx
    .insertInto('money_approvals')
    .values({
      user_id: order.userId,
      direction: order.direction,
      currency: order.currency,
      amount: order.amount,
      usdt_equivalent: usdtEquivalent,
      reason: order.reason,
      status: 'waiting',
      requested_by_staff_id: actor.staffId,
      requested_by_name: actor.name,
      requested_by_role: actor.role,
      requested_at: nowIso(),
      decided_by_staff_id: null,
      decided_by_name: null,
      decided_at: null,
      note: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written through the same `trx` as the insert, so a failure here also removes the waiting row.
  await recordAudit(trx, request, {
    action: 'money_approval.request',
    targetType: 'money_approval',
    targetId: row.id,
    after: {
      customer_id: order.userId,
      direction: order.direction,
      currency: order.currency,
      amount: wireAmount(order.amount),
      usdt_equivalent: wireAmount(usdtEquivalent),
      reason: order.reason,
      status: 'waiting',
    },
  });
  // The id is what the confirm and reject routes take as `:id`.
  return row.id;
}

/** Marks a waiting approval decided by the request's actor; of two at once, one claims it. */
async function claim(
  trx: Trx,
  request: FastifyRequest,
  id: number,
  status: 'confirmed' | 'rejected',
  note: string | null,
): Promise<Approval> {
  const actor = actorOf(request);
  // The status condition sits in the update itself, so checking and deciding are one step. When
  // two decisions meet, the first turns `waiting` into its own status and the second matches no
  // row. Splitting this into a read and an unconditional update would let both succeed.
  const claimed = await trx
    .updateTable('money_approvals')
    .set({
      status,
      note,
      decided_by_staff_id: actor.staffId,
      decided_by_name: actor.name,
      decided_at: nowIso(),
    })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .returningAll()
    .executeTakeFirst();
  // No row came back, so refuseDecision looks the id up and throws: 409 when the row exists but is
  // decided, 404 when there is none. It never returns, which is why the result is always an
  // Approval.
  return claimed ?? refuseDecision(trx, 'money_approvals', id);
}

function approvalJson(
  row: Approval & { customer_name: string; customer_phone: string | null },
): MoneyApproval {
  // Needs the joined customer columns beside the approval's own, as the list query selects them.
  // The `decided_by` field stays null until a decider's name is stored.
  return {
    id: row.id,
    customer: customerOf(row),
    direction: row.direction,
    currency: row.currency,
    amount: wireAmount(row.amount),
    usdt_equivalent: wireAmount(row.usdt_equivalent),
    reason: row.reason,
    requested_by: { id: row.requested_by_staff_id, name: row.requested_by_name },
    requested_at: wireTime(row.requested_at),
    status: row.status,
    decided_by: decidedBy(row),
    decided_at: wireTime(row.decided_at),
    note: row.note,
  };
}

/** The second-confirmation queue of large credits and debits, and its decisions. */
export function moneyApprovalRoutes({ db, push }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: PageQuery & { status?: unknown } }>(
      '/money-approvals',
      async (request) => {
        // Without a status the filter means `waiting` and sorts oldest first; `all` becomes an
        // undefined status, which drops the condition from both the page and the total.
        const filter = queueFilter(request.query, STATUSES, 'waiting');
        // CUSTOMER_COLUMNS reads from `users`, so the join must stay for customerOf to find the
        // name and phone.
        const page = await queuePage(
          'money_approvals',
          db
            .selectFrom('money_approvals')
            .innerJoin('users', 'users.id', 'money_approvals.user_id')
            .selectAll('money_approvals')
            .select(CUSTOMER_COLUMNS),
          filter,
        );
        // Counts the whole status and not what is left after the cursor: with 120 waiting rows and
        // 50 a page, each page reports 120.
        const total = await countOf(db, 'money_approvals', filter.status);
        return ok('', pageAnswer(page, total, page.rows.map(approvalJson)));
      },
    );

    // The claim, the money, the notice and both audit rows commit together or not at all: a
    // confirmation the ledger refuses (a debit beyond the balance now) leaves it waiting.
    app.post<{ Params: { id: string } }>('/money-approvals/:id/confirm', async (request, reply) => {
      const id = idParam(request.params.id);
      const actor = actorOf(request);
      // An actor with the `token` role cannot confirm, whatever the row holds. The check comes
      // before onceByAdmin, so such a request is refused without touching the approval.
      if (actor.role === 'token') throw new ApiError(403, adminMessages.noPermission);
      // Declared outside the callback so the notice can leave the transaction. It stays undefined
      // when the callback does not get as far as setting it, and then nothing is pushed.
      let pushed: Notice | undefined;
      const answer = await onceByAdmin(
        db,
        request,
        reply,
        `confirm:${id}`,
        request.body ?? null,
        async (trx) => {
          // This read exists for the requester check, which claim does not make. It also fixes the
          // order of refusals: a requester who confirms an already decided row gets 409 and not
          // 403.
          const waiting = await trx
            .selectFrom('money_approvals')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst();
          if (waiting === undefined) throw new ApiError(404, adminMessages.notFound);
          if (waiting.status !== 'waiting') throw new ApiError(409, adminMessages.alreadyDecided);
          // Compares staff ids and not names, so the confirmation has to come from a different
          // staff record than the request.
          if (waiting.requested_by_staff_id === actor.staffId) {
            throw new ApiError(403, adminMessages.ownApproval);
          }
          // The read above does not reserve the row, so another decision may land in between. The
          // claim repeats the status condition and settles that race before money moves.
          const approval = await claim(trx, request, id, 'confirmed', null);
          // Looked up again at confirmation, because the account may have changed while the
          // approval waited. An error here undoes the claim as well.
          const user = await activeCustomer(trx, approval.user_id);
          // Built from the claimed row and not from the request body, so what is moved is exactly
          // what was recorded when the approval was requested.
          const order: MoneyOrder = {
            userId: user.id,
            direction: approval.direction,
            currency: approval.currency,
            amount: approval.amount,
            reason: approval.reason,
          };
          const moved = await moveCustomerMoney(trx, request, order, approval.id);
          await recordAudit(trx, request, {
            action: 'money_approval.confirm',
            targetType: 'money_approval',
            targetId: approval.id,
            before: { status: 'waiting' },
            after: { status: 'confirmed', balance: wireAmount(moved.balance) },
          });
          // Kept for after the callback; pushing here would announce money that a later failure
          // could still roll back.
          pushed = moved.notice;
          const message =
            approval.direction === 'credit' ? adminMessages.credited : adminMessages.debited;
          return ok(message, {
            approval_id: approval.id,
            status: 'confirmed',
            currency: approval.currency,
            balance: wireAmount(moved.balance),
          });
        },
      );
      // Runs after onceByAdmin has resolved, so a refused or failed confirmation throws past this
      // line and sends no push.
      if (pushed !== undefined) pushNotice(push, pushed);
      return answer;
    });

    // The one who asked may take a request back this way too; no money moves, no notice.
    app.post<{ Params: { id: string } }>('/money-approvals/:id/reject', async (request) => {
      // The id and note are read before the transaction opens, so bad input costs no database
      // work.
      const id = idParam(request.params.id);
      const fields = new Fields(request.body);
      const note = fields.text('note', {
        max: NOTE_MAX,
        multiline: true,
        required: adminMessages.noteRequired,
      });
      fields.done();
      // Claim and audit row share one transaction. A repeated rejection finds the status no longer
      // `waiting` and gets 409 from claim.
      await db.transaction().execute(async (trx) => {
        const approval = await claim(trx, request, id, 'rejected', note);
        await recordAudit(trx, request, {
          action: 'money_approval.reject',
          targetType: 'money_approval',
          targetId: approval.id,
          before: { status: 'waiting' },
          after: { status: 'rejected', note },
        });
      });
      return ok(adminMessages.approvalRejected, { approval_id: id, status: 'rejected' });
    });
  };
}
