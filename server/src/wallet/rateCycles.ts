import type { Kysely } from 'kysely';
import { CURRENCIES, type Currency, type Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { wireAmount } from '../http/wire.js';
import { isPositive, parseDecimal, type Decimal } from './decimal.js';
import { pairRecord } from './exchange.js';
import { walletMessages } from './messages.js';
import { LOCAL_CURRENCIES, orderRate, rateSettingKey } from './orderRates.js';

/** Units of the target currency one unit of the source buys, as an exact fraction. */
interface Ratio {
  num: bigint;
  den: bigint;
}

interface Leg {
  from: Currency;
  to: Currency;
  rate: Ratio;
  /** The settings key of the rate when a charge order takes this leg, else null. */
  setting: string | null;
}

export interface GainingCycle {
  /** "USD → SAR → USD", from the cycle's first currency in the usual order. */
  path: string;
  legs: readonly Leg[];
  product: Ratio;
}

const MICRO = 1_000_000n;

function above(a: Ratio, b: Ratio): boolean {
  return a.num * b.den > b.num * a.den;
}

function times(decimal: Decimal): Ratio {
  return { num: decimal.units, den: 10n ** BigInt(decimal.scale) };
}

function dividedBy(decimal: Decimal): Ratio {
  return { num: 10n ** BigInt(decimal.scale), den: decimal.units };
}

/**
 * The best rate from one currency to another as the service applies it: the exchange rule
 * (the first record of the pair in either direction: buy_rate its own way, 1 ÷ sell_rate the
 * other), and for local money into USDT also a charge order at the settings rate.
 */
async function bestLegs(db: Kysely<Database>): Promise<Map<string, Leg>> {
  const rates = await db.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
  const legs = new Map<string, Leg>();
  const offer = (leg: Leg): void => {
    const key = `${leg.from}>${leg.to}`;
    const known = legs.get(key);
    if (known === undefined || above(leg.rate, known.rate)) legs.set(key, leg);
  };
  for (const from of CURRENCIES) {
    for (const to of CURRENCIES) {
      if (from === to) continue;
      const record = pairRecord(rates, from, to);
      if (record === undefined) continue;
      const own = record.from_currency === from;
      const rate = parseDecimal(own ? record.buy_rate : record.sell_rate);
      if (rate === undefined || !isPositive(rate)) continue;
      offer({ from, to, rate: own ? times(rate) : dividedBy(rate), setting: null });
    }
  }
  for (const from of LOCAL_CURRENCIES) {
    const rate = await orderRate(db, from);
    if (isPositive(rate)) {
      offer({ from, to: 'USDT', rate: dividedBy(rate), setting: rateSettingKey(from) });
    }
  }
  return legs;
}

const ONE: Ratio = { num: 1n, den: 1n };

function pathOf(legs: readonly Leg[]): string {
  return [legs[0]?.from, ...legs.map((leg) => leg.to)].join(' → ');
}

/**
 * Every simple cycle over the currencies whose rates multiply to more than 1. A longer round
 * trip that gains holds a simple cycle that gains, so these are all there is to check; rounding
 * credits down only ever lowers what a cycle returns.
 */
export async function gainingCycles(db: Kysely<Database>): Promise<GainingCycle[]> {
  const legs = await bestLegs(db);
  const found: GainingCycle[] = [];
  // Each cycle is walked once, from its first currency in the usual order.
  const walk = (start: number, path: readonly Leg[], here: Currency, product: Ratio): void => {
    CURRENCIES.forEach((next, index) => {
      const leg = legs.get(`${here}>${next}`);
      if (leg === undefined || index < start) return;
      const reached = { num: product.num * leg.rate.num, den: product.den * leg.rate.den };
      const cycle = [...path, leg];
      if (index === start) {
        if (above(reached, ONE)) found.push({ path: pathOf(cycle), legs: cycle, product: reached });
      } else if (!path.some((step) => step.from === next)) {
        walk(start, cycle, next, reached);
      }
    });
  };
  CURRENCIES.forEach((currency, start) => walk(start, [], currency, ONE));
  return found;
}

function refusal(cycle: GainingCycle): ApiError {
  const start = cycle.legs[0]?.from ?? '';
  const hundred = (100n * MICRO * cycle.product.num) / cycle.product.den;
  const settings = cycle.legs.flatMap((leg) => (leg.setting === null ? [] : [leg.setting]));
  return new ApiError(
    422,
    walletMessages.gainingCycle(cycle.path, start, wireAmount(Number(hundred)), settings),
  );
}

/** Refuses the rates now in force when some cycle of exchanges returns more than it took. */
export async function refuseGainingRates(db: Kysely<Database>): Promise<void> {
  let worst: GainingCycle | undefined;
  for (const cycle of await gainingCycles(db)) {
    if (worst === undefined || above(cycle.product, worst.product)) worst = cycle;
  }
  if (worst !== undefined) throw refusal(worst);
}

/**
 * Refuses the rates now in force when a cycle gains that did not gain under `before`, or gains
 * more than it did: a deletion may leave older faults in place, so that they can be mended one
 * at a time, but never makes them worse.
 */
export async function refuseNewGain(
  db: Kysely<Database>,
  before: readonly GainingCycle[],
): Promise<void> {
  for (const cycle of await gainingCycles(db)) {
    const earlier = before.find((known) => known.path === cycle.path);
    if (earlier === undefined || above(cycle.product, earlier.product)) throw refusal(cycle);
  }
}
