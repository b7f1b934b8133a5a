/*
 * Serves a customer's cash-out requests: one route lists them, the other creates them. Creation
 * validates the body first, then stores the request and takes the money in one transaction run
 * through `once`. Both routes work on the signed-in user's id and shape records with
 * `withdrawalJson`, so a new request looks the same in its answer and in the history.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { insertWithdrawal } from '../db/prepared.js';
import { ok } from '../http/envelope.js';
import type { PageQuery } from '../http/paging.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import { FieldCheck, jsonBody } from './fields.js';
import { once } from './idempotency.js';
import { fullQueueRefusal, MAX_PENDING_REQUESTS } from './limits.js';
import { walletMessages } from './messages.js';
import { historyAnswer } from './paging.js';
import { withdrawalJson, pendingRequest } from './records.js';

export function registerCashoutRoutes(api: FastifyInstance, context: AppContext): void {
  const { db } = context;

  api.get<{ Querystring: PageQuery }>('/withdrawals/list', async (request) => {
    // Not executed here: the query is handed on unfinished, already limited to the requesting
    // customer, and `historyAnswer` applies the page parameters.
    const rows = db.selectFrom('withdrawals').selectAll().where('user_id', '=', request.user.id);
    return historyAnswer(request.query, rows, withdrawalJson);
  });

  // The amount leaves the balance with the request; an uncovered request is refused whole.
  api.post('/cashout/create', async (request, reply) => {
    const body = jsonBody(request.body);
    const check = new FieldCheck();
    const accountNumber = check.text('account_number', body.account_number, {
      max: 64,
      required: walletMessages.accountNumberRequired,
    });
    const accountName = check.text('account_name', body.account_name, {
      max: 100,
      required: walletMessages.accountNameRequired,
    });
    const currency = check.currency('currency', body.currency);
    const amount = check.amount('amount', body.amount);
    // Needs the amount and the currency together, so it follows both of their checks.
    check.smallestCoin('amount', amount, currency);
    const notes = check.text('notes', body.notes, { max: 500, multiline: true });
    // Turns the checked fields into the values used below; a request with a bad field ends here
    // with a 400, before the database is touched.
    const valid = check.result({ accountNumber, accountName, currency, amount, notes });

    return once(context, request, reply, 'cashout', body, async (trx) => {
      const withdrawal = await insertWithdrawal(
        trx,
        {
          user_id: request.user.id,
          currency: valid.currency,
          amount: valid.amount,
          fee: 0,
          platform: valid.accountName,
          wallet_address: valid.accountNumber,
          notes: valid.notes,
          ...pendingRequest(),
        },
        MAX_PENDING_REQUESTS,
      );
      // No row comes back when the customer already has the maximum of pending requests. Throwing
      // here keeps the money untouched.
      if (withdrawal === undefined) throw fullQueueRefusal('withdrawals');
      // Follows the insert because the description and the reference need the new id. If the
      // balance is too small this throws, and the inserted row is rolled back too. An amount of
      // 12_500_000 is booked as -12_500_000.
      await applyMovement(trx, {
        userId: request.user.id,
        currency: valid.currency,
        amount: -valid.amount,
        type: MOVEMENT_TYPE.withdrawal,
        description: walletMessages.cashoutDescription(withdrawal.id),
        referenceType: REFERENCE.withdrawal,
        referenceId: withdrawal.id,
      });
      return ok(walletMessages.cashoutCreated, withdrawalJson(withdrawal));
    });
  });
}
