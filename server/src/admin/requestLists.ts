/*
 * Answers the reading side of the decision queues: a list for each kind of request, the first page
 * of all four at once, and the counts. A query string becomes a ListFilter, the list function of
 * that kind joins its table to users, queuePage takes the page, a second query gives the total,
 * and each row is mapped to its contract shape. The total has to be narrowed by the same status
 * and manual choice as the page, or it would describe another list. Nothing here writes to the
 * database.
 */
import type {
  AnswerOf,
  DataOf,
  Deposit,
  KycSubmission,
  Order,
  Withdrawal,
} from '@zorvina/contract';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { DepositsTable, OrdersTable, WithdrawalsTable } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { pageAnswer, type PageQuery } from '../http/paging.js';
import { wireAmount, wireTime } from '../http/wire.js';
import { queueFilter, type QueueFilter } from './paging.js';
import { countOf, CUSTOMER_COLUMNS, customerOf, decidedBy, queuePage } from './queue.js';
import { adminMessages } from './texts.js';

type Kind = 'deposits' | 'orders' | 'withdrawals' | 'kyc';
/**
 * Ties a kind to its route's key in the contract, so each list function is checked against the
 * answer of its own route.
 */
type ListRoute<K extends Kind = Kind> = `GET /admin/${K}`;
/**
 * The statuses a filter may name for each kind. Orders and withdrawals end as completed where
 * deposits and identity checks end as approved, so the words are not interchangeable.
 */
const STATUSES: Record<Kind, readonly string[]> = {
  deposits: ['pending', 'approved', 'rejected'],
  orders: ['pending', 'completed', 'rejected'],
  withdrawals: ['pending', 'completed', 'rejected'],
  kyc: ['pending', 'approved', 'rejected'],
};

interface ListQuery extends PageQuery {
  /**
   * Unknown because a query string is outside input: a repeated parameter arrives as an array, not
   * as text.
   */
  status?: unknown;
  /** Orders only: "true" for the manual orders, "false" for the direct ones. */
  manual?: unknown;
}

interface ListFilter extends QueueFilter {
  /** Orders only: the manual ones, the direct ones, or (undefined) both. */
  manual: boolean | undefined;
}

/**
 * "pending" (oldest first: the work queue) unless another status or "all" is asked for, newest
 * first; a page of `limit` rows after `cursor`.
 */
function listFilter(kind: Kind, query: ListQuery): ListFilter {
  const filter = queueFilter(query, STATUSES[kind], 'pending');
  const { manual } = query;
  // An empty value counts as absent, and kinds other than orders ignore the parameter altogether.
  const byManual = kind === 'orders' && manual !== undefined && manual !== '';
  // Only the exact texts pass: "1", "TRUE" or a repeated parameter gives a 422 with the message
  // under the field's name.
  if (byManual && manual !== 'true' && manual !== 'false') {
    throw new ApiError(422, adminMessages.boolean, { manual: [adminMessages.boolean] });
  }
  // False and undefined differ: manual=false keeps the direct orders, while no parameter adds no
  // condition.
  return { ...filter, manual: byManual ? manual === 'true' : undefined };
}

type Queued<T> = Selectable<T> & { customer_name: string; customer_phone: string | null };

/** Who decided a money request and when, and when it was made and last changed. */
function trailOf(row: Queued<DepositsTable | OrdersTable | WithdrawalsTable>) {
  return {
    decided_by: decidedBy(row),
    decided_at: wireTime(row.decided_at),
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  };
}

/**
 * The link points at the route that serves the receipt and does not reveal the stored file name;
 * it is null when the row has no file.
 */
function depositItem(row: Queued<DepositsTable>): Deposit {
  return {
    id: row.id,
    customer: customerOf(row),
    currency: row.currency,
    amount: wireAmount(row.amount),
    status: row.status,
    admin_note: row.admin_note,
    receipt_url: row.receipt_file ? `/api/admin/deposits/${row.id}/receipt` : null,
    ...trailOf(row),
  };
}

/**
 * Whether an order is manual is derived, not stored: a network_type such as TRC20 makes it manual,
 * null makes it direct. The list and count conditions on network_type rest on the same rule and
 * must change with it.
 */
function orderItem(row: Queued<OrdersTable>): Order {
  return {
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
    ...trailOf(row),
  };
}

/**
 * Two columns go out under other names: platform as account_name and wallet_address as
 * account_number.
 */
function withdrawalItem(row: Queued<WithdrawalsTable>): Withdrawal {
  return {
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
    ...trailOf(row),
  };
}

/** The decision queues' lists, each with its total, and the count of each queue. */
export function registerRequestLists(app: FastifyInstance, { db }: AppContext): void {
  /** Orders of a status, manual or direct ones only when `manual` says which. */
  async function ordersCount(
    status: string | undefined,
    manual: boolean | undefined,
  ): Promise<number> {
    // Kysely builders are immutable, so each added condition must be assigned back or it is lost.
    let query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'));
    if (status !== undefined) query = query.where('status', '=', status);
    // SQL needs "is" or "is not" here, since a comparison with null by "=" matches no row.
    if (manual !== undefined) query = query.where('network_type', manual ? 'is not' : 'is', null);
    const row = await query.executeTakeFirstOrThrow();
    // The type argument of countAll changes nothing at run time; Number also covers a driver that
    // returns counts as text or bigint.
    return Number(row.n);
  }

  async function depositsList(filter: ListFilter) {
    const joined = db.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id');
    // Only the request table is selected in full, so the id and status of users cannot replace the
    // request's own in the row.
    const query = joined.selectAll('deposits').select(CUSTOMER_COLUMNS);
    const page = await queuePage('deposits', query, filter);
    const total = await countOf(db, 'deposits', filter.status);
    return pageAnswer(page, total, page.rows.map(depositItem));
  }

  async function ordersList(filter: ListFilter) {
    const joined = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
    let query = joined.selectAll('orders').select(CUSTOMER_COLUMNS);
    // Narrowed before the page is taken; dropping rows afterwards would leave pages short.
    if (filter.manual !== undefined) {
      query = query.where('orders.network_type', filter.manual ? 'is not' : 'is', null);
    }
    const page = await queuePage('orders', query, filter);
    const total = await ordersCount(filter.status, filter.manual);
    return pageAnswer(page, total, page.rows.map(orderItem));
  }

  async function withdrawalsList(filter: ListFilter) {
    const joined = db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id');
    const query = joined.selectAll('withdrawals').select(CUSTOMER_COLUMNS);
    const page = await queuePage('withdrawals', query, filter);
    const total = await countOf(db, 'withdrawals', filter.status);
    return pageAnswer(page, total, page.rows.map(withdrawalItem));
  }

  /** Identity checks, each with the photos it holds. */
  async function kycList(filter: ListFilter) {
    const joined = db
      .selectFrom('kyc_submissions')
      .innerJoin('users', 'users.id', 'kyc_submissions.user_id');
    const query = joined.selectAll('kyc_submissions').select(CUSTOMER_COLUMNS);
    const page = await queuePage('kyc_submissions', query, filter);
    const { rows } = page;
    const total = await countOf(db, 'kyc_submissions', filter.status);
    // One query fetches the photos of the whole page instead of one query per row. An empty page
    // skips it, because some databases refuse an empty "in" list.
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
    // This table keeps the decision time in reviewed_at, which goes out under that name and as
    // decided_at, the name the other queues use. A check without photos gets an empty files array.
    const items = rows.map((row): KycSubmission => ({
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
    return pageAnswer(page, total, items);
  }

  // A kind without a list, or a list whose result does not fit its route, fails to compile. The
  // keys also become the paths registered at the end.
  const lists = {
    deposits: depositsList,
    orders: ordersList,
    withdrawals: withdrawalsList,
    kyc: kycList,
  } satisfies { [K in Kind]: (filter: ListFilter) => Promise<DataOf<ListRoute<K>>> };

  // The first page of each queue, `limit` rows each; the lists by kind page further.
  app.get<{ Querystring: ListQuery }>('/pending', async (request) => {
    // Only the limit is passed on, so the status falls back to pending, and a cursor or manual in
    // the query has no effect here.
    const filter = (kind: Kind) => listFilter(kind, { limit: request.query.limit });
    return ok<DataOf<'GET /admin/pending'>>('', {
      deposits: await depositsList(filter('deposits')),
      orders: await ordersList(filter('orders')),
      withdrawals: await withdrawalsList(filter('withdrawals')),
      kyc: await kycList(filter('kyc')),
    });
  });

  // The number waiting in each queue, for the console's navigation.
  app.get('/counts', async (): Promise<AnswerOf<'GET /admin/counts'>> =>
    ok('', {
      deposits: await countOf(db, 'deposits', 'pending'),
      orders: await ordersCount('pending', false),
      manual_orders: await ordersCount('pending', true),
      withdrawals: await countOf(db, 'withdrawals', 'pending'),
      kyc: await countOf(db, 'kyc_submissions', 'pending'),
      money_approvals: await countOf(db, 'money_approvals', 'waiting'),
    }),
  );

  // Object.keys is typed as plain strings, hence the cast; the object holds just the four kinds. A
  // list added to it gets its route here.
  for (const kind of Object.keys(lists) as Kind[]) {
    app.get<{ Querystring: ListQuery }>(`/${kind}`, async (request): Promise<AnswerOf<ListRoute>> =>
      ok('', await lists[kind](listFilter(kind, request.query))),
    );
  }
}
