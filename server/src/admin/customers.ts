import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { userJson } from '../accounts/userJson.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { Currency, User } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { wireAmount, wireTime } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import { notify, notifyAll, type Notice } from '../notifications/notify.js';
import { pushBroadcast, pushNotice } from '../push/notices.js';
import { BEP20_ADDRESS, Fields, idParam } from './fields.js';
import { onceByAdmin } from './idempotency.js';
import { adminMessages, customerNotices } from './texts.js';

const PAGE_SIZE = 50;
const REASON_MAX = 200;
const TITLE_MAX = 100;
const MESSAGE_MAX = 1000;
const RECENT_TRANSACTIONS = 50;

interface CustomersQuery {
  q?: unknown;
  status?: unknown;
  offset?: unknown;
}

function adminUserJson(user: User, balances: Record<Currency, number>) {
  return {
    ...userJson(user, balances),
    created_at: wireTime(user.created_at),
    deleted_at: wireTime(user.deleted_at),
    last_location:
      user.last_lat === null || user.last_lng === null
        ? null
        : { lat: user.last_lat, lng: user.last_lng, at: wireTime(user.last_location_at) },
  };
}

function noBalances(): Record<Currency, number> {
  return { YER: 0, SAR: 0, USD: 0, USDT: 0 };
}

async function balancesOf(
  db: Db,
  userIds: number[],
): Promise<Map<number, Record<Currency, number>>> {
  const map = new Map<number, Record<Currency, number>>();
  if (userIds.length === 0) return map;
  for (const id of userIds) map.set(id, noBalances());
  const rows = await db
    .selectFrom('balances')
    .select(['user_id', 'currency', 'amount'])
    .where('user_id', 'in', userIds)
    .execute();
  for (const row of rows) {
    const balances = map.get(row.user_id);
    if (balances) balances[row.currency] = Number(row.amount);
  }
  return map;
}

/** A customer who can still receive money or messages; refuses deleted and unknown ids. */
async function activeCustomer(db: Db, id: number): Promise<User> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw new ApiError(404, adminMessages.customerNotFound);
  return user;
}

function messageFields(body: unknown): { title: string; message: string } {
  const fields = new Fields(body);
  const title = fields.text('title', { max: TITLE_MAX });
  const message = fields.text('message', { max: MESSAGE_MAX, multiline: true });
  fields.done();
  return { title, message };
}

function likePattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export function customerRoutes({ db, push }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: CustomersQuery }>('/customers', async (request) => {
      const { q, status, offset } = request.query;
      let query = db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(PAGE_SIZE);
      if (typeof q === 'string' && q.trim() !== '') {
        const pattern = likePattern(q.trim().slice(0, 100));
        query = query.where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('phone')} like ${pattern} escape '!'`,
            sql<boolean>`${eb.ref('full_name')} like ${pattern} escape '!'`,
          ]),
        );
      }
      if (status === 'deleted') query = query.where('deleted_at', 'is not', null);
      else {
        query = query.where('deleted_at', 'is', null);
        if (status === 'verified' || status === 'unverified') {
          query = query.where('status', '=', status);
        }
      }
      if (typeof offset === 'string' && /^\d{1,9}$/.test(offset)) {
        query = query.offset(Number(offset));
      }
      const users = await query.execute();
      const balances = await balancesOf(
        db,
        users.map((user) => user.id),
      );
      return ok(
        '',
        users.map((user) => adminUserJson(user, balances.get(user.id) ?? noBalances())),
      );
    });

    app.get<{ Params: { id: string } }>('/customers/:id', async (request) => {
      const id = idParam(request.params.id, adminMessages.customerNotFound);
      const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      if (!user) throw new ApiError(404, adminMessages.customerNotFound);
      const balances = await balancesOf(db, [id]);
      const transactions = await db
        .selectFrom('transactions')
        .selectAll()
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(RECENT_TRANSACTIONS)
        .execute();
      return ok('', {
        customer: adminUserJson(user, balances.get(id) ?? noBalances()),
        transactions: transactions.map((row) => ({
          id: row.id,
          currency: row.currency,
          type: row.type,
          amount: wireAmount(row.amount),
          balance_before: wireAmount(row.balance_before),
          balance_after: wireAmount(row.balance_after),
          description: row.description,
          reference_type: row.reference_type,
          reference_id: row.reference_id,
          created_at: wireTime(row.created_at),
        })),
      });
    });

    // An empty address (or null) withdraws the customer's address; a missing field is refused.
    app.put<{ Params: { id: string } }>('/customers/:id/bep20-address', async (request) => {
      const user = await activeCustomer(
        db,
        idParam(request.params.id, adminMessages.customerNotFound),
      );
      const fields = new Fields(request.body);
      if (!('address' in fields.body)) fields.add('address', adminMessages.required);
      const address = fields.text('address', { max: 42, optional: true });
      if (address !== null && !BEP20_ADDRESS.test(address)) {
        fields.add('address', adminMessages.bep20Address);
      }
      fields.done();
      if (address === null) {
        await db
          .updateTable('users')
          .set({ bep20_address: null })
          .where('id', '=', user.id)
          .execute();
        return ok(adminMessages.addressCleared, { bep20_address: null });
      }
      await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) => eb(eb.fn('lower', ['bep20_address']), '=', address.toLowerCase()))
          .where('id', '!=', user.id)
          .executeTakeFirst();
        if (taken)
          throw new ApiError(409, adminMessages.bep20Taken, {
            address: [adminMessages.bep20Taken],
          });
        const assigned = await trx
          .updateTable('users')
          .set({ bep20_address: address })
          .where('id', '=', user.id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (assigned.numUpdatedRows === 0n) {
          throw new ApiError(404, adminMessages.customerNotFound);
        }
      });
      return ok(adminMessages.addressAssigned, { bep20_address: address });
    });

    // The customer is looked up inside the money's transaction, so an account deleted while
    // the request waited for the database receives nothing.
    for (const direction of ['credit', 'debit'] as const) {
      app.post<{ Params: { id: string } }>(
        `/customers/:id/${direction}`,
        async (request, reply) => {
          const id = idParam(request.params.id, adminMessages.customerNotFound);
          const fields = new Fields(request.body);
          const currency = fields.currency('currency');
          const amount = fields.amount('amount');
          const reason = fields.text('reason', { max: REASON_MAX });
          fields.done();
          let notice: Notice | undefined;
          const answer = await onceByAdmin(
            db,
            request,
            reply,
            `${direction}:${id}`,
            request.body,
            async (trx) => {
              const user = await activeCustomer(trx, id);
              const moved = await applyMovement(trx, {
                userId: user.id,
                currency,
                amount: direction === 'credit' ? amount : -amount,
                type: MOVEMENT_TYPE[direction],
                description:
                  direction === 'credit'
                    ? `إضافة من الإدارة: ${reason}`
                    : `خصم من الإدارة: ${reason}`,
                referenceType: 'admin',
              });
              const text =
                direction === 'credit'
                  ? customerNotices.credited(amount, currency, reason)
                  : customerNotices.debited(amount, currency, reason);
              notice = await notify(trx, user.id, text.title, text.message);
              return ok(direction === 'credit' ? adminMessages.credited : adminMessages.debited, {
                currency,
                balance: wireAmount(moved.balanceAfter),
              });
            },
          );
          if (notice !== undefined) pushNotice(push, notice);
          return answer;
        },
      );
    }

    app.post<{ Params: { id: string } }>('/customers/:id/notify', async (request) => {
      const user = await activeCustomer(
        db,
        idParam(request.params.id, adminMessages.customerNotFound),
      );
      const { title, message } = messageFields(request.body);
      const notice = await notify(db, user.id, title, message);
      pushNotice(push, notice);
      return ok(adminMessages.notificationSent, { id: notice.id });
    });

    app.post('/notifications/broadcast', async (request) => {
      const { title, message } = messageFields(request.body);
      const { count } = await notifyAll(db, title, message);
      pushBroadcast(push, title, message);
      return ok(adminMessages.broadcastSent(count), { count });
    });
  };
}
