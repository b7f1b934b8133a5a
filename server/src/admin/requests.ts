import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { Currency, Database } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { IMAGE_TYPES, readUpload } from '../http/fileStore.js';
import { nowIso, wireAmount, wireTime } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import { notify, type Notice } from '../notifications/notify.js';
import { pushNotice } from '../push/notices.js';
import { actorOf, type Actor } from './actor.js';
import { recordAudit } from './audit.js';
import { Fields, idParam, isCurrency } from './fields.js';
import { pageOf, queueStatus, readPage, type PageOptions, type PageQuery } from './paging.js';
import { customerOf, decidedBy, refuseDecision, type QueueTable } from './queue.js';
import { customerNotices, adminMessages } from './texts.js';

type Trx = Transaction<Database>;

const NOTE_MAX = 500;
const KYC_FILE_KIND = /^(id_front_image|id_back_image|selfie_image|liveness_face_\d{1,2})$/;

type Kind = 'deposits' | 'orders' | 'withdrawals' | 'kyc';
const STATUSES: Record<Kind, readonly string[]> = {
  deposits: ['pending', 'approved', 'rejected'],
  orders: ['pending', 'completed', 'rejected'],
  withdrawals: ['pending', 'completed', 'rejected'],
  kyc: ['pending', 'approved', 'rejected'],
};

interface ListQuery extends PageQuery {
  status?: unknown;
  /** Orders only: "true" for the manual orders, "false" for the direct ones. */
  manual?: unknown;
}

interface ListFilter extends PageOptions {
  status: string | undefined;
  oldestFirst: boolean;
  /** Orders only: the manual ones, the direct ones, or (undefined) both. */
  manual: boolean | undefined;
}

/**
 * "pending" (oldest first: the work queue) unless another status or "all" is asked for, newest
 * first; a page of `limit` rows after `cursor`.
 */
function listFilter(kind: Kind, query: ListQuery): ListFilter {
  const status = queueStatus(query.status, STATUSES[kind], 'pending');
  const page = readPage(query);
  const { manual } = query;
  const byManual = kind === 'orders' && manual !== undefined && manual !== '';
  if (byManual && manual !== 'true' && manual !== 'false') {
    throw new ApiError(422, adminMessages.boolean, { manual: [adminMessages.boolean] });
  }
  return {
    status,
    oldestFirst: status === 'pending',
    ...page,
    manual: byManual ? manual === 'true' : undefined,
  };
}

function currencyOf(value: string): Currency {
  if (!isCurrency(value)) throw new Error(`unknown currency ${value} on a stored request`);
  return value;
}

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
  const now = nowIso();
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

const STORED_IMAGE_TYPES: ReadonlySet<string> = new Set(Object.values(IMAGE_TYPES));

/** Sends a stored receipt or identity photo, as the image type recorded with it. */
async function sendUpload(
  config: Config,
  reply: FastifyReply,
  fileName: string,
  storedMime: string | null,
): Promise<FastifyReply> {
  const file = await readUpload(config, fileName);
  if (!file) throw new ApiError(404, adminMessages.fileNotFound);
  const mime = storedMime !== null && STORED_IMAGE_TYPES.has(storedMime) ? storedMime : file.mime;
  return reply
    .header('content-type', mime)
    .header('content-disposition', 'inline')
    .header('cache-control', 'private, no-store')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(file.data);
}

/** What the ledger took from the customer for a request, as positive micro-units. */
async function heldFor(
  trx: Trx,
  userId: number,
  currency: Currency,
  referenceType: string,
  referenceId: number,
): Promise<number> {
  const row = await trx
    .selectFrom('transactions')
    .select((eb) => eb.fn.sum<number | null>('amount').as('net'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('reference_type', '=', referenceType)
    .where('reference_id', '=', referenceId)
    .executeTakeFirst();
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
  const held = await heldFor(trx, request.user_id, currency, referenceType, request.id);
  if (held <= 0) throw new ApiError(409, adminMessages.nothingHeld);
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

export function requestRoutes({ db, config, push }: AppContext): FastifyPluginAsync {
  async function countOf(table: QueueTable, status: string | undefined): Promise<number> {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (status !== undefined) query = query.where('status', '=', status);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Orders of a status, manual or direct ones only when `manual` says which. */
  async function ordersCount(
    status: string | undefined,
    manual: boolean | undefined,
  ): Promise<number> {
    let query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'));
    if (status !== undefined) query = query.where('status', '=', status);
    if (manual !== undefined) query = query.where('network_type', manual ? 'is not' : 'is', null);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async function depositsList(filter: ListFilter) {
    let query = db
      .selectFrom('deposits')
      .innerJoin('users', 'users.id', 'deposits.user_id')
      .selectAll('deposits')
      .select(['users.full_name as customer_name', 'users.phone as customer_phone'])
      .orderBy('deposits.id', filter.oldestFirst ? 'asc' : 'desc')
      .limit(filter.limit + 1);
    if (filter.status !== undefined) query = query.where('deposits.status', '=', filter.status);
    if (filter.cursor !== undefined) {
      query = query.where('deposits.id', filter.oldestFirst ? '>' : '<', filter.cursor);
    }
    const found = await query.execute();
    const rows = found.slice(0, filter.limit);
    const total = await countOf('deposits', filter.status);
    const items = rows.map((row) => ({
      id: row.id,
      customer: customerOf(row),
      currency: row.currency,
      amount: wireAmount(row.amount),
      status: row.status,
      admin_note: row.admin_note,
      receipt_url: row.receipt_file ? `/api/admin/deposits/${row.id}/receipt` : null,
      decided_by: decidedBy(row),
      decided_at: wireTime(row.decided_at),
      created_at: wireTime(row.created_at),
      updated_at: wireTime(row.updated_at),
    }));
    return pageOf(found, filter.limit, total, items);
  }

  async function ordersList(filter: ListFilter) {
    let query = db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select(['users.full_name as customer_name', 'users.phone as customer_phone'])
      .orderBy('orders.id', filter.oldestFirst ? 'asc' : 'desc')
      .limit(filter.limit + 1);
    if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status);
    if (filter.manual !== undefined) {
      query = query.where('orders.network_type', filter.manual ? 'is not' : 'is', null);
    }
    if (filter.cursor !== undefined) {
      query = query.where('orders.id', filter.oldestFirst ? '>' : '<', filter.cursor);
    }
    const found = await query.execute();
    const rows = found.slice(0, filter.limit);
    const total = await ordersCount(filter.status, filter.manual);
    const items = rows.map((row) => ({
      id: row.id,
      customer: customerOf(row),
      type: row.type,
      manual: row.network_type !== null,
      network_type: row.network_type,
      currency: row.currency,
      amount: wireAmount(row.amount),
      wallet_address: row.wallet_address,
      note: row.note,
      status: row.status,
      admin_note: row.admin_note,
      decided_by: decidedBy(row),
      decided_at: wireTime(row.decided_at),
      created_at: wireTime(row.created_at),
      updated_at: wireTime(row.updated_at),
    }));
    return pageOf(found, filter.limit, total, items);
  }

  async function withdrawalsList(filter: ListFilter) {
    let query = db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select(['users.full_name as customer_name', 'users.phone as customer_phone'])
      .orderBy('withdrawals.id', filter.oldestFirst ? 'asc' : 'desc')
      .limit(filter.limit + 1);
    if (filter.status !== undefined) query = query.where('withdrawals.status', '=', filter.status);
    if (filter.cursor !== undefined) {
      query = query.where('withdrawals.id', filter.oldestFirst ? '>' : '<', filter.cursor);
    }
    const found = await query.execute();
    const rows = found.slice(0, filter.limit);
    const total = await countOf('withdrawals', filter.status);
    const items = rows.map((row) => ({
      id: row.id,
      customer: customerOf(row),
      currency: row.currency,
      amount: wireAmount(row.amount),
      fee: wireAmount(row.fee),
      account_name: row.platform,
      account_number: row.wallet_address,
      notes: row.notes,
      status: row.status,
      admin_note: row.admin_note,
      decided_by: decidedBy(row),
      decided_at: wireTime(row.decided_at),
      created_at: wireTime(row.created_at),
      updated_at: wireTime(row.updated_at),
    }));
    return pageOf(found, filter.limit, total, items);
  }

  async function kycList(filter: ListFilter) {
    let query = db
      .selectFrom('kyc_submissions')
      .innerJoin('users', 'users.id', 'kyc_submissions.user_id')
      .selectAll('kyc_submissions')
      .select(['users.full_name as customer_name', 'users.phone as customer_phone'])
      .orderBy('kyc_submissions.id', filter.oldestFirst ? 'asc' : 'desc')
      .limit(filter.limit + 1);
    if (filter.status !== undefined)
      query = query.where('kyc_submissions.status', '=', filter.status);
    if (filter.cursor !== undefined) {
      query = query.where('kyc_submissions.id', filter.oldestFirst ? '>' : '<', filter.cursor);
    }
    const found = await query.execute();
    const rows = found.slice(0, filter.limit);
    const total = await countOf('kyc_submissions', filter.status);
    const files =
      rows.length === 0
        ? []
        : await db
            .selectFrom('kyc_files')
            .select(['submission_id', 'kind', 'mime', 'size'])
            .where(
              'submission_id',
              'in',
              rows.map((row) => row.id),
            )
            .orderBy('id')
            .execute();
    const items = rows.map((row) => ({
      id: row.id,
      customer: customerOf(row),
      full_name: row.full_name,
      id_number: row.id_number,
      address: row.address,
      nearby_landmark: row.nearby_landmark,
      latitude: row.latitude,
      longitude: row.longitude,
      status: row.status,
      admin_note: row.admin_note,
      decided_by: decidedBy(row),
      decided_at: wireTime(row.reviewed_at),
      created_at: wireTime(row.created_at),
      reviewed_at: wireTime(row.reviewed_at),
      files: files
        .filter((file) => file.submission_id === row.id)
        .map((file) => ({
          kind: file.kind,
          mime: file.mime,
          size: file.size,
          url: `/api/admin/kyc/${row.id}/files/${file.kind}`,
        })),
    }));
    return pageOf(found, filter.limit, total, items);
  }

  const lists = {
    deposits: depositsList,
    orders: ordersList,
    withdrawals: withdrawalsList,
    kyc: kycList,
  } satisfies Record<Kind, unknown>;

  return async (app) => {
    // The first page of each queue, `limit` rows each; the lists by kind page further.
    app.get<{ Querystring: ListQuery }>('/pending', async (request) => {
      const filter = (kind: Kind) => listFilter(kind, { limit: request.query.limit });
      return ok('', {
        deposits: await depositsList(filter('deposits')),
        orders: await ordersList(filter('orders')),
        withdrawals: await withdrawalsList(filter('withdrawals')),
        kyc: await kycList(filter('kyc')),
      });
    });

    // The number waiting in each queue, for the console's navigation.
    app.get('/counts', async () =>
      ok('', {
        deposits: await countOf('deposits', 'pending'),
        orders: await ordersCount('pending', false),
        manual_orders: await ordersCount('pending', true),
        withdrawals: await countOf('withdrawals', 'pending'),
        kyc: await countOf('kyc_submissions', 'pending'),
        money_approvals: await countOf('money_approvals', 'waiting'),
      }),
    );

    for (const kind of Object.keys(lists) as Kind[]) {
      app.get<{ Querystring: ListQuery }>(`/${kind}`, async (request) =>
        ok('', await lists[kind](listFilter(kind, request.query))),
      );
    }

    /**
     * A decision on one pending request: its note, one transaction that ends with the
     * customer's notice and the audit row, the push of that notice once committed, and the
     * answer. `act` says what the decision left, beside the status and note.
     */
    function decision<N extends string | null>(
      path: string,
      answer: string,
      audit: { action: string; targetType: string; status: string },
      act: (
        trx: Trx,
        id: number,
        note: N,
        actor: Actor,
      ) => Promise<{ notice: Notice; after?: Record<string, unknown> }>,
      readNote: (body: unknown) => N,
    ): void {
      app.post<{ Params: { id: string } }>(path, async (request) => {
        const id = idParam(request.params.id);
        const note = readNote(request.body);
        const notice = await db.transaction().execute(async (trx) => {
          const decided = await act(trx, id, note, actorOf(request));
          await recordAudit(trx, request, {
            action: audit.action,
            targetType: audit.targetType,
            targetId: id,
            before: { status: 'pending' },
            after: { status: audit.status, admin_note: note, ...decided.after },
          });
          return decided.notice;
        });
        pushNotice(push, notice);
        return ok(answer);
      });
    }

    decision(
      '/deposits/:id/approve',
      adminMessages.depositApproved,
      { action: 'deposit.approve', targetType: 'deposit', status: 'approved' },
      async (trx, id, note, actor) => {
        const deposit = await claimRequest(trx, 'deposits', id, 'approved', note, actor);
        const owner = await trx
          .selectFrom('users')
          .select('deleted_at')
          .where('id', '=', deposit.user_id)
          .executeTakeFirstOrThrow();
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
        const notice = customerNotices.depositApproved(deposit.amount, currency);
        return {
          notice: await notify(trx, deposit.user_id, notice.title, notice.message),
          after: { customer_id: deposit.user_id, currency, credited: wireAmount(deposit.amount) },
        };
      },
      noteOf,
    );

    decision(
      '/deposits/:id/reject',
      adminMessages.depositRejected,
      { action: 'deposit.reject', targetType: 'deposit', status: 'rejected' },
      async (trx, id, note, actor) => {
        const deposit = await claimRequest(trx, 'deposits', id, 'rejected', note, actor);
        const notice = customerNotices.depositRejected(deposit.amount, deposit.currency, note);
        return {
          notice: await notify(trx, deposit.user_id, notice.title, notice.message),
          after: { customer_id: deposit.user_id },
        };
      },
      noteOf,
    );

    decision(
      '/orders/:id/complete',
      adminMessages.orderCompleted,
      { action: 'order.complete', targetType: 'order', status: 'completed' },
      async (trx, id, note, actor) => {
        const order = await claimRequest(trx, 'orders', id, 'completed', note, actor);
        const notice = customerNotices.orderCompleted(order.amount, order.currency);
        return {
          notice: await notify(trx, order.user_id, notice.title, notice.message),
          after: { customer_id: order.user_id },
        };
      },
      noteOf,
    );

    decision(
      '/orders/:id/reject',
      adminMessages.orderRejected,
      { action: 'order.reject', targetType: 'order', status: 'rejected' },
      async (trx, id, note, actor) => {
        const order = await claimRequest(trx, 'orders', id, 'rejected', note, actor);
        const { returned, currency } = await refund(
          trx,
          order,
          REFERENCE.order,
          'استرداد طلب شحن مرفوض',
        );
        const notice = customerNotices.orderRejected(returned, currency, note);
        return {
          notice: await notify(trx, order.user_id, notice.title, notice.message),
          after: { customer_id: order.user_id, currency, refunded: wireAmount(returned) },
        };
      },
      noteOf,
    );

    decision(
      '/withdrawals/:id/complete',
      adminMessages.withdrawalCompleted,
      { action: 'withdrawal.complete', targetType: 'withdrawal', status: 'completed' },
      async (trx, id, note, actor) => {
        const withdrawal = await claimRequest(trx, 'withdrawals', id, 'completed', note, actor);
        const notice = customerNotices.withdrawalCompleted(withdrawal.amount, withdrawal.currency);
        return {
          notice: await notify(trx, withdrawal.user_id, notice.title, notice.message),
          after: { customer_id: withdrawal.user_id },
        };
      },
      noteOf,
    );

    decision(
      '/withdrawals/:id/reject',
      adminMessages.withdrawalRejected,
      { action: 'withdrawal.reject', targetType: 'withdrawal', status: 'rejected' },
      async (trx, id, note, actor) => {
        const withdrawal = await claimRequest(trx, 'withdrawals', id, 'rejected', note, actor);
        const { returned, currency } = await refund(
          trx,
          withdrawal,
          REFERENCE.withdrawal,
          'استرداد طلب سحب مرفوض',
        );
        const notice = customerNotices.withdrawalRejected(returned, currency, note);
        return {
          notice: await notify(trx, withdrawal.user_id, notice.title, notice.message),
          after: { customer_id: withdrawal.user_id, currency, refunded: wireAmount(returned) },
        };
      },
      noteOf,
    );

    decision(
      '/kyc/:id/approve',
      adminMessages.kycApproved,
      { action: 'kyc.approve', targetType: 'kyc', status: 'approved' },
      async (trx, id, note, actor) => {
        const userId = await claimKyc(trx, id, 'approved', note, actor);
        const verified = await trx
          .updateTable('users')
          .set({ status: 'verified' })
          .where('id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(verified.numUpdatedRows) === 0) {
          throw new ApiError(409, adminMessages.customerDeleted);
        }
        const notice = customerNotices.kycApproved();
        return {
          notice: await notify(trx, userId, notice.title, notice.message),
          after: { customer_id: userId, customer_status: 'verified' },
        };
      },
      noteOf,
    );

    decision(
      '/kyc/:id/reject',
      adminMessages.kycRejected,
      { action: 'kyc.reject', targetType: 'kyc', status: 'rejected' },
      async (trx, id, note, actor) => {
        const userId = await claimKyc(trx, id, 'rejected', note, actor);
        const notice = customerNotices.kycRejected(note);
        return {
          notice: await notify(trx, userId, notice.title, notice.message),
          after: { customer_id: userId },
        };
      },
      requiredNoteOf,
    );

    app.get<{ Params: { id: string } }>('/deposits/:id/receipt', async (request, reply) => {
      const id = idParam(request.params.id);
      const deposit = await db
        .selectFrom('deposits')
        .select(['receipt_file', 'receipt_mime'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!deposit?.receipt_file) throw new ApiError(404, adminMessages.fileNotFound);
      return sendUpload(config, reply, deposit.receipt_file, deposit.receipt_mime);
    });

    app.get<{ Params: { id: string; kind: string } }>(
      '/kyc/:id/files/:kind',
      async (request, reply) => {
        const id = idParam(request.params.id);
        const { kind } = request.params;
        if (!KYC_FILE_KIND.test(kind)) throw new ApiError(404, adminMessages.fileNotFound);
        const file = await db
          .selectFrom('kyc_files')
          .select(['file_name', 'mime'])
          .where('submission_id', '=', id)
          .where('kind', '=', kind)
          .executeTakeFirst();
        if (!file) throw new ApiError(404, adminMessages.fileNotFound);
        return sendUpload(config, reply, file.file_name, file.mime);
      },
    );
  };
}
