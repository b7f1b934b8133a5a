/*
 * Registers the admin routes that list and show customers, set their BEP20 address, credit or
 * debit their balances, and send notices to one customer or to all of them. Reads query the
 * database directly and are shaped for the wire here. Writes gather their input through a Fields
 * object before touching the database, then run in a transaction, so that a change and the audit
 * entry recorded with it stand or fall together. Push messages go out only after that transaction
 * has finished, so a rolled-back notice is never pushed.
 */
import type { Customer, CustomerDetail } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { userJson } from '../accounts/userJson.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { Currency, Database, User } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { wireAmount, wireTime } from '../http/wire.js';
import { LedgerError, ledgerMessages } from '../ledger/ledger.js';
import { notify, notifyAll, type Notice } from '../notifications/notify.js';
import { pushBroadcast, pushNotice } from '../push/notices.js';
import { recordAudit } from './audit.js';
import { customerDevices, customerHistory, latestKyc } from './customerDetail.js';
import { activeCustomer, moveCustomerMoney, usdtWorth, type MoneyOrder } from './customerMoney.js';
import { BEP20_ADDRESS } from '../http/fields.js';
import { Fields, idParam } from './fields.js';
import { onceByAdmin } from './idempotency.js';
import { requestApproval } from './moneyApprovals.js';
import { adminMessages } from './texts.js';

const PAGE_SIZE = 50;
const REASON_MAX = 200;
const TITLE_MAX = 100;
const MESSAGE_MAX = 1000;
const RECENT_TRANSACTIONS = 50;

/**
 * Typed unknown because a query string is client input, and a repeated key can arrive as an array.
 * The list handler narrows each value before use and ignores what does not fit.
 */
interface CustomersQuery {
  q?: unknown;
  status?: unknown;
  offset?: unknown;
}

/**
 * The location needs both coordinates. They are compared with null rather than tested for truth,
 * because 0 is a real latitude and longitude.
 */
function adminUserJson(user: User, balances: Record<Currency, number>): Customer {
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

/**
 * Returns a new object on each call, because balancesOf writes into it. A shared constant would
 * mix the balances of different customers.
 */
function noBalances(): Record<Currency, number> {
  return { YER: 0, SAR: 0, USD: 0, USDT: 0 };
}

/**
 * Loads the balances of a whole page with one query. Each requested id gets an entry, with zero
 * for currencies that have no row: a customer with only a YER row of 500 yields YER 500 and SAR,
 * USD and USDT 0.
 */
async function balancesOf(
  db: Db,
  userIds: number[],
): Promise<Map<number, Record<Currency, number>>> {
  const map = new Map<number, Record<Currency, number>>();
  // Many SQL databases reject an empty IN list, so an empty page must return before the query is
  // built.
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

function messageFields(body: unknown): { title: string; message: string } {
  const fields = new Fields(body);
  const title = fields.text('title', { max: TITLE_MAX });
  const message = fields.text('message', { max: MESSAGE_MAX, multiline: true });
  fields.done();
  return { title, message };
}

/**
 * Makes typed wildcards match literally, so the text 50%_a! becomes %50!%!_a!!%. The escape sign
 * itself is escaped too, and each query using the pattern must declare escape '!' or the added
 * signs would be searched for as text.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** Refuses a debit the balance cannot take now, before it waits for a second manager. */
async function refuseBeyondBalance(
  trx: Transaction<Database>,
  userId: number,
  currency: Currency,
  amount: number,
): Promise<void> {
  const row = await trx
    .selectFrom('balances')
    .select('amount')
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .executeTakeFirst();
  // A missing row counts as a balance of zero. The comparison is strict, so a debit of exactly the
  // whole balance passes. Nothing is reserved here; the balance can still change while the request
  // waits.
  if (Number(row?.amount ?? 0) < amount) throw new LedgerError(ledgerMessages.insufficient);
}

export function customerRoutes({ db, push, config }: AppContext): FastifyPluginAsync {
  // Scales the configured whole USDT to millionths, the unit in which worth is compared below: 500
  // becomes 500000000n. BigInt throws on a fractional setting, which would fail here, while the
  // routes are being built.
  const dualControlMicro = BigInt(config.adminDualControlUsdt) * 1_000_000n;
  return async (app) => {
    app.get<{ Querystring: CustomersQuery }>('/customers', async (request) => {
      const { q, status, offset } = request.query;
      let query = db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(PAGE_SIZE);
      if (typeof q === 'string' && q.trim() !== '') {
        // The cut to 100 characters comes before escaping, so it cannot separate an escape sign
        // from the character it protects.
        const pattern = likePattern(q.trim().slice(0, 100));
        query = query.where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('phone')} like ${pattern} escape '!'`,
            sql<boolean>`${eb.ref('full_name')} like ${pattern} escape '!'`,
          ]),
        );
      }
      // Deleted customers appear only when asked for by this status. An unknown status is not an
      // error: it lists every customer who is not deleted, as if no status had been given.
      if (status === 'deleted') query = query.where('deleted_at', 'is not', null);
      else {
        query = query.where('deleted_at', 'is', null);
        if (status === 'verified' || status === 'unverified') {
          query = query.where('status', '=', status);
        }
      }
      // Accepts one to nine plain digits, which keeps out signs, fractions and forms like 1e3.
      // Anything else is ignored and the first page is returned.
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
      // No filter on deleted_at here, so a deleted customer can still be opened by id, with
      // deleted_at filled in.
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
      return ok<CustomerDetail>('', {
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
        history: await customerHistory(db, id),
        kyc: await latestKyc(db, id),
        devices: await customerDevices(db, id),
      });
    });

    // An empty address (or null) withdraws the customer's address; a missing field is refused.
    app.put<{ Params: { id: string } }>('/customers/:id/bep20-address', async (request) => {
      const id = idParam(request.params.id, adminMessages.customerNotFound);
      const fields = new Fields(request.body);
      // The field is read as optional so that it may be blank, which means absence has to be
      // detected separately. Otherwise a body without the field could clear the address by
      // accident.
      if (!('address' in fields.body)) fields.add('address', adminMessages.required);
      const address = fields.text('address', { max: 42, optional: true });
      if (address !== null && !BEP20_ADDRESS.test(address)) {
        fields.add('address', adminMessages.bep20Address);
      }
      fields.done();
      await db.transaction().execute(async (trx) => {
        const user = await activeCustomer(trx, id);
        if (address !== null) {
          // Compares in lower case, because the letter case of a hexadecimal address does not
          // change which account it names. Leaving out the customer's own row lets the same
          // address be saved again. Deleted accounts are not filtered out, so an address they
          // still hold counts as taken.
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
        }
        await trx
          .updateTable('users')
          .set({ bep20_address: address })
          .where('id', '=', user.id)
          .execute();
        // The before value comes from the row read at the start of the transaction, ahead of the
        // update.
        await recordAudit(trx, request, {
          action: 'customer.address',
          targetType: 'customer',
          targetId: user.id,
          before: { bep20_address: user.bep20_address },
          after: { bep20_address: address },
        });
      });
      return address === null
        ? ok(adminMessages.addressCleared, { bep20_address: null })
        : ok(adminMessages.addressAssigned, { bep20_address: address });
    });

    // The customer is looked up inside the money's transaction, so an account deleted while
    // the request waited for the database receives nothing. A sum worth more than the
    // dual-control amount moves nothing yet: it waits for a second manager (202).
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
          // Set only when money actually moved. It stays undefined when the order waits for
          // approval or when the callback does not run, and then no push is sent.
          let notice: Notice | undefined;
          // The scope string, such as credit:7, carries direction and customer, so that a credit
          // and a debit, or the same sum for two customers, are told apart.
          const answer = await onceByAdmin(
            db,
            request,
            reply,
            `${direction}:${id}`,
            request.body,
            async (trx) => {
              const user = await activeCustomer(trx, id);
              const order: MoneyOrder = { userId: user.id, direction, currency, amount, reason };
              const worth = await usdtWorth(trx, currency, amount);
              // Strictly greater: with a limit of 500 USDT, a worth of 500000000n moves at once
              // and 500000001n waits. Worth is measured in USDT whatever the currency, so one
              // limit serves them all.
              if (worth > dualControlMicro) {
                if (direction === 'debit')
                  await refuseBeyondBalance(trx, user.id, currency, amount);
                const approvalId = await requestApproval(trx, request, order, worth);
                // Sets only the status code; the body is the value returned below. The reply is
                // thenable in Fastify, and void marks that it is deliberately not awaited.
                void reply.status(202);
                return ok(adminMessages.awaitingSecondManager, {
                  approval_id: approvalId,
                  status: 'waiting',
                });
              }
              const moved = await moveCustomerMoney(trx, request, order);
              notice = moved.notice;
              return ok(direction === 'credit' ? adminMessages.credited : adminMessages.debited, {
                currency,
                balance: wireAmount(moved.balance),
              });
            },
          );
          if (notice !== undefined) pushNotice(push, notice);
          return answer;
        },
      );
    }

    app.post<{ Params: { id: string } }>('/customers/:id/notify', async (request) => {
      const id = idParam(request.params.id, adminMessages.customerNotFound);
      const { title, message } = messageFields(request.body);
      // The transaction hands back the stored notice, so the push and the returned id both refer
      // to the row that was written.
      const notice = await db.transaction().execute(async (trx) => {
        const user = await activeCustomer(trx, id);
        const written = await notify(trx, user.id, title, message);
        await recordAudit(trx, request, {
          action: 'customer.notify',
          targetType: 'customer',
          targetId: user.id,
          after: { notification_id: written.id, title, message },
        });
        return written;
      });
      pushNotice(push, notice);
      return ok(adminMessages.notificationSent, { id: notice.id });
    });

    app.post('/notifications/broadcast', async (request) => {
      const { title, message } = messageFields(request.body);
      const { count } = await db.transaction().execute(async (trx) => {
        const sent = await notifyAll(trx, title, message);
        // Names no target, since the notice belongs to no single customer; the count records how
        // many were reached.
        await recordAudit(trx, request, {
          action: 'notification.broadcast',
          after: { title, message, count: sent.count },
        });
        return sent;
      });
      pushBroadcast(push, title, message);
      return ok(adminMessages.broadcastSent(count), { count });
    });
  };
}
