import type { Db } from '../db/database.js';
import type { Currency } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import {
  formatDecimal,
  isPositive,
  microAtLeast,
  parseDecimal,
  times,
  type Decimal,
} from './decimal.js';
import { walletMessages } from './messages.js';

/** The local currencies a charge order is paid from. */
export type LocalCurrency = Extract<Currency, 'YER' | 'SAR' | 'USD'>;
export const LOCAL_CURRENCIES: readonly LocalCurrency[] = ['YER', 'SAR', 'USD'];

/** Units of the currency per USDT when the setting is absent or unreadable. */
const DEFAULT_RATES: Record<LocalCurrency, Decimal> = {
  YER: { units: 580n, scale: 0 },
  SAR: { units: 50n, scale: 1 },
  USD: { units: 105n, scale: 2 },
};

/** The smallest charge order, in USDT. */
const ORDER_MINIMUM_USDT: Record<LocalCurrency, number> = { YER: 5, SAR: 20, USD: 20 };

/** The settings key of a local currency's charge rate, e.g. withdrawal_rate_yer. */
export function rateSettingKey(currency: LocalCurrency): string {
  return `withdrawal_rate_${currency.toLowerCase()}`;
}

/** The service's rate of a local currency (units per USDT), from the settings. */
export async function orderRate(db: Db, currency: LocalCurrency): Promise<Decimal> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', rateSettingKey(currency))
    .executeTakeFirst();
  if (!row) return DEFAULT_RATES[currency];
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    value = row.value;
  }
  return parseDecimal(value) ?? DEFAULT_RATES[currency];
}

/** minimum × rate: whole numbers without a fraction, others with one decimal. */
function localMinimumText(local: Decimal): string {
  const whole = local.units % 10n ** BigInt(local.scale) === 0n;
  return whole ? formatDecimal(local, 0) : formatDecimal(local, 1, true);
}

/**
 * Refuses an order whose USDT equivalent (amount ÷ rate) is below the minimum. A rate that is
 * not above 0 refuses every amount.
 */
export function checkOrderMinimum(
  currency: LocalCurrency,
  amountMicro: number,
  rate: Decimal,
): void {
  const minimum = ORDER_MINIMUM_USDT[currency];
  const local = times(rate, minimum);
  if (isPositive(rate) && microAtLeast(amountMicro, local)) return;
  const message = walletMessages.minimum(currency, minimum, localMinimumText(local));
  throw new ApiError(400, message, { amount: [message] });
}
