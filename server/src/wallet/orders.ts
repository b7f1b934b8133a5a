/*
 * Registers the customer's order endpoints: two POST routes that place a charge order and one GET
 * route that lists the caller's own orders. Both POST routes gather field problems in one
 * FieldCheck, take typed values from its result and hand a callback to once, which supplies the
 * transaction that placeOrder works in. They differ in where the fields come from, a form or a
 * JSON body, and in how address and network are checked.
 */
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { receiveForm } from '../http/uploads.js';
import { nowIso } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { orderMovementType } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import { FieldCheck, jsonBody } from './fields.js';
import { once } from './idempotency.js';
import { refuseFullQueue } from './limits.js';
import { walletMessages } from './messages.js';
import { readPage, type PageQuery } from './paging.js';
import {
  checkOrderMinimum,
  LOCAL_CURRENCIES,
  orderRate,
  type LocalCurrency,
} from './orderRates.js';
import { orderJson } from './records.js';

/**
 * Anchored at both ends, so the whole value must be 0x and 40 hex digits, 42 characters in all.
 * Either letter case passes, and a mixed-case checksum is not verified.
 */
const BEP20_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * The ManualNetwork type and the lookup in the manual route both come from this list, so a code
 * added here widens both together.
 */
const MANUAL_NETWORKS = ['TRC20', 'BINANCE'] as const;
type ManualNetwork = (typeof MANUAL_NETWORKS)[number];
/** Selling USDT to the service is done by exchange; only charge ("buy") orders exist. */
const ORDER_KIND = 'buy';

interface NewOrder {
  userId: number;
  currency: LocalCurrency;
  amount: number;
  walletAddress: string;
  /**
   * Null for orders from /orders/create; placeOrder chooses the ledger description by it.
   */
  network: ManualNetwork | null;
  note: string | null;
}

/**
 * Records a charge order and takes its amount from the customer's balance, inside the
 * caller's transaction; an uncovered amount leaves neither.
 */
async function placeOrder(trx: Transaction<Database>, order: NewOrder) {
  // The minimum and queue checks run before the insert, and their results are not used, so they
  // can stop an order only by throwing. The rate is read through the same transaction as the
  // writes.
  const rate = await orderRate(trx, order.currency);
  checkOrderMinimum(order.currency, order.amount, rate);
  await refuseFullQueue(trx, 'orders', order.userId);
  const now = nowIso();
  // The row goes in before the movement because its generated id is needed for the description and
  // for referenceId.
  const row = await trx
    .insertInto('orders')
    .values({
      user_id: order.userId,
      type: ORDER_KIND,
      currency: order.currency,
      amount: order.amount,
      wallet_address: order.walletAddress,
      network_type: order.network,
      note: order.note,
      status: 'pending',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The sign is turned here: an order with amount 250 books a movement of -250. A throw from this
  // call must reach the caller, since swallowing it would let the inserted order stand without its
  // charge.
  await applyMovement(trx, {
    userId: order.userId,
    currency: order.currency,
    amount: -order.amount,
    type: orderMovementType(ORDER_KIND),
    description:
      order.network === null
        ? walletMessages.orderDescription(row.id)
        : walletMessages.manualOrderDescription(row.id, order.network),
    referenceType: REFERENCE.order,
    referenceId: row.id,
  });
  return row;
}

export function registerOrderRoutes(api: FastifyInstance, context: AppContext): void {
  const { db, config } = context;

  api.post('/orders/create', async (request, reply) => {
    const form = await receiveForm(request, config, {
      fields: ['type', 'currency', 'amount', 'wallet_address'],
      isFile: () => false,
    });
    const check = new FieldCheck();
    const type = check.text('type', form.fields.get('type'), {
      max: 20,
      required: walletMessages.orderTypeInvalid,
    });
    // An undefined type is not compared again, because the required message was already given to
    // check.text. 'sell' gets a message of its own, and anything else but 'buy' is invalid.
    if (type === 'sell') check.add('type', walletMessages.sellUnavailable);
    else if (type !== undefined && type !== ORDER_KIND)
      check.add('type', walletMessages.orderTypeInvalid);
    const currency = check.currency(
      'currency',
      form.fields.get('currency'),
      LOCAL_CURRENCIES,
      walletMessages.localCurrencyOnly,
    );
    const amount = check.amount('amount', form.fields.get('amount'));
    const address = check.text('wallet_address', form.fields.get('wallet_address'), {
      max: 100,
      required: walletMessages.walletAddressRequired,
    });
    if (address !== undefined && !BEP20_ADDRESS.test(address)) {
      check.add('wallet_address', walletMessages.walletAddressInvalid);
    }
    // Comes after the last check.add, so that every problem found above is counted before the
    // values are used.
    const valid = check.result({ currency, amount, address });
    // The checked type is not passed on, since placeOrder writes ORDER_KIND itself. This route and
    // the manual one give once different labels, 'order' and 'manual_order'.
    return once(context, request, reply, 'order', Object.fromEntries(form.fields), async (trx) => {
      const row = await placeOrder(trx, {
        userId: request.user.id,
        currency: valid.currency,
        amount: valid.amount,
        walletAddress: valid.address,
        network: null,
        note: null,
      });
      return ok(walletMessages.orderCreated, orderJson(row));
    });
  });

  api.post('/orders/create-manual', async (request, reply) => {
    const body = jsonBody(request.body);
    const check = new FieldCheck();
    const currency = check.currency(
      'currency',
      body.currency,
      LOCAL_CURRENCIES,
      walletMessages.localCurrencyOnly,
    );
    const amount = check.amount('amount', body.amount);
    // Not matched against BEP20_ADDRESS, because this route serves the networks in
    // MANUAL_NETWORKS; the length limit is 128 here, not 100.
    const address = check.text('wallet_address', body.wallet_address, {
      max: 128,
      required: walletMessages.manualAddressRequired,
    });
    // Using find yields the listed literal, so the result is typed without a cast. The comparison
    // is exact: 'TRC20' matches, 'trc20' leaves undefined and adds a problem.
    const network = MANUAL_NETWORKS.find((code) => code === body.network_type);
    if (network === undefined) check.add('network_type', walletMessages.networkInvalid);
    const note = check.text('note', body.note, { max: 500, multiline: true });
    const valid = check.result({ currency, amount, address, network, note });
    return once(context, request, reply, 'manual_order', body, async (trx) => {
      const row = await placeOrder(trx, {
        userId: request.user.id,
        currency: valid.currency,
        amount: valid.amount,
        walletAddress: valid.address,
        network: valid.network,
        note: valid.note,
      });
      return ok(walletMessages.manualOrderCreated, orderJson(row));
    });
  });

  api.get<{ Querystring: PageQuery }>('/orders/list', async (request) => {
    const page = readPage(request.query);
    let query = db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', request.user.id)
      .orderBy('id', 'desc')
      .limit(page.limit);
    // The bound is exclusive and follows the descending id order. With ids 9, 8, 7 and a limit of
    // 2, the first page holds 9 and 8, and before = 8 then gives 7; orders placed meanwhile do not
    // shift it.
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.execute();
    return ok(walletMessages.loaded, rows.map(orderJson));
  });
}
