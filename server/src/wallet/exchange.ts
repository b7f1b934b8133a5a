/*
 * Lists the exchange rates and converts money between two currencies of one user. A request is
 * checked field by field, then the rates are read, one record is chosen by pairRecord, and convert
 * works out the result in exact bigint arithmetic. Only after the result has passed the zero and
 * ceiling tests are the debit and then the credit written, in the same transaction. Stored order
 * matters throughout, because the first matching record decides a pair in both directions.
 */
import type { AnswerOf, Exchanged } from '@zorvina/contract';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Currency, ExchangeRatesTable } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { wireAmount } from '../http/wire.js';
import { applyMovement, ledgerMessages, MAX_BALANCE_MICRO } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import {
  formatDecimal,
  isPositive,
  microDividedByRate,
  microTimesRate,
  parseDecimal,
  reciprocal,
} from './decimal.js';
import { FieldCheck, jsonBody } from './fields.js';
import { once } from './idempotency.js';
import { walletMessages } from './messages.js';
import { rateJson } from './records.js';

/** Decimals of the inverted rate in the answer. */
const RATE_DECIMALS = 10;

/**
 * `converted` stays a bigint because a large rate can push it past the range where a number is
 * exact; the caller tests the range before turning it into one.
 */
interface Conversion {
  /** Micro-units of the target currency, rounded down. */
  converted: bigint;
  /** The rate applied, as decimal text. */
  rate: string;
}

/** The record that decides a pair: the first, in stored order, that matches it either way. */
export function pairRecord<R extends { from_currency: string; to_currency: string }>(
  rates: readonly R[],
  from: Currency,
  to: Currency,
): R | undefined {
  // The search stops at the first match, so a later record for the same pair is ignored even if it
  // fits the direction better. Callers must pass the rates already sorted by id.
  return rates.find(
    (rate) =>
      (rate.from_currency === from && rate.to_currency === to) ||
      (rate.from_currency === to && rate.to_currency === from),
  );
}

/**
 * Converts with the first record that matches the pair in either direction: its own
 * direction multiplies by buy_rate, the reverse by 1 ÷ sell_rate. Undefined when no record
 * matches or the matching rate is not above 0.
 */
export function convert(
  rates: readonly Selectable<ExchangeRatesTable>[],
  from: Currency,
  to: Currency,
  amountMicro: number,
): Conversion | undefined {
  const record = pairRecord(rates, from, to);
  if (record === undefined) return undefined;
  if (record.from_currency === from) {
    const buy = parseDecimal(record.buy_rate);
    // An unreadable, zero or negative rate ends the conversion here; no later record is tried. The
    // test also comes before the reverse branch's division, where a zero would throw.
    if (buy === undefined || !isPositive(buy)) return undefined;
    // Passing the rate's own scale means nothing is rounded off; only trailing zeros go, so "3.80"
    // is shown as "3.8".
    return { converted: microTimesRate(amountMicro, buy), rate: formatDecimal(buy, buy.scale) };
  }
  const sell = parseDecimal(record.sell_rate);
  if (sell === undefined || !isPositive(sell)) return undefined;
  // The amount is divided by the sell rate itself, and the rounded reciprocal is only for display.
  // At 560, multiplying 560,000 YER by 0.0017857143 would give 1,000,000,008 micro-units instead
  // of 1,000,000,000.
  return {
    converted: microDividedByRate(amountMicro, sell),
    rate: formatDecimal(reciprocal(sell, RATE_DECIMALS), RATE_DECIMALS),
  };
}

export function registerExchangeRoutes(api: FastifyInstance, context: AppContext): void {
  const { db } = context;

  api.get('/exchange/rates', async (): Promise<AnswerOf<'GET /exchange/rates'>> => {
    const rows = await db.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
    return ok(walletMessages.loaded, rows.map(rateJson));
  });

  // Both legs move in one transaction, at the rates in force inside it.
  api.post('/exchange/execute', async (request, reply) => {
    const body = jsonBody(request.body);
    const check = new FieldCheck();
    const from = check.currency('from_currency', body.from_currency);
    const to = check.currency('to_currency', body.to_currency);
    // Without the undefined test, two invalid currencies would count as equal and gain a
    // misleading second error.
    if (from !== undefined && from === to) check.add('to_currency', walletMessages.sameCurrency);
    const amount = check.amount('amount', body.amount);
    // Measured against the currency being given; the result has its own lower bound, tested after
    // the conversion.
    check.smallestCoin('amount', amount, from);
    const valid = check.result({ from, to, amount });
    const userId = request.user.id;

    return once(context, request, reply, 'exchange', body, async (trx) => {
      const rates = await trx.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
      const result = convert(rates, valid.from, valid.to, valid.amount);
      if (result === undefined) throw new ApiError(400, walletMessages.rateUnavailable);
      // Rounding down can leave nothing, and going on would debit the user for a credit of 0.
      if (result.converted === 0n) throw new ApiError(400, walletMessages.resultTooSmall);
      // Compared as bigint, before Number() is applied below, so an oversized result is refused
      // and not silently rounded.
      if (result.converted > BigInt(MAX_BALANCE_MICRO)) {
        throw new ApiError(400, ledgerMessages.overLimit);
      }
      // The debit goes first because the credit refers to its transaction id. If either movement
      // throws, the transaction takes both back.
      const out = await applyMovement(trx, {
        userId,
        currency: valid.from,
        amount: -valid.amount,
        type: MOVEMENT_TYPE.exchangeOut,
        description: walletMessages.exchangeOutDescription(valid.from, valid.to),
      });
      await applyMovement(trx, {
        userId,
        currency: valid.to,
        amount: Number(result.converted),
        type: MOVEMENT_TYPE.credit,
        description: walletMessages.exchangeInDescription(valid.from, valid.to),
        referenceType: 'transaction',
        referenceId: out.transactionId,
      });
      return ok<Exchanged>(walletMessages.exchanged, {
        from_currency: valid.from,
        to_currency: valid.to,
        amount: wireAmount(valid.amount),
        converted_amount: wireAmount(Number(result.converted)),
        rate: result.rate,
      });
    });
  });
}
