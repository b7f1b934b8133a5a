/** The local currencies an order is paid in. */
export type LocalCurrency = 'YER' | 'SAR' | 'USD';

export const LOCAL_CURRENCIES: readonly LocalCurrency[] = ['YER', 'SAR', 'USD'];

/** Every currency the service holds, with its symbol and Arabic label. */
export const CURRENCY_OPTIONS = [
  { code: 'YER', symbol: '﷼', label: 'ريال يمني' },
  { code: 'SAR', symbol: '﷼', label: 'ريال سعودي' },
  { code: 'USD', symbol: '$', label: 'دولار أمريكي' },
  { code: 'USDT', symbol: '₮', label: 'Tether USDT' },
] as const;

export type CurrencyCode = (typeof CURRENCY_OPTIONS)[number]['code'];

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as the service's settings write it (a rate): plain ASCII, exponent allowed. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

const POINT_FIGURE = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
/** A decimal comma; three digits after it would read as thousands, so they are refused. */
const COMMA_FIGURE = /^(\d+),(\d{1,2}|\d{4,})$/;

/**
 * An amount as the customer typed it, surrounding blanks aside: digits (Latin or Arabic-Indic)
 * with at most one decimal mark, which is ".", the Arabic "٫" or a decimal comma ("12,5").
 * Nothing else is a number: no sign, exponent, blank inside, thousands separator, currency
 * sign, "Infinity" or hexadecimal.
 */
export function parseAmount(text: string): number | undefined {
  const figure = westernDigits(text.trim())
    .replace(/\u066b/g, '.')
    .replace(/[\u060c\uff0c]/g, ',');
  const comma = COMMA_FIGURE.exec(figure);
  const plain = comma ? `${comma[1]}.${comma[2]}` : figure;
  if (!POINT_FIGURE.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) ? value : undefined;
}

/** Settings key, default text and default number of each currency's rate (units per 1 USDT). */
const RATE_SETTINGS: Record<LocalCurrency, { key: string; fallback: string; value: number }> = {
  YER: { key: 'withdrawal_rate_yer', fallback: '580', value: 580 },
  SAR: { key: 'withdrawal_rate_sar', fallback: '5.0', value: 5 },
  USD: { key: 'withdrawal_rate_usd', fallback: '1.05', value: 1.05 },
};

/** What the rate is read from: the server settings as `SettingsProvider` answers them. */
export interface RateSource {
  getString(key: string, fallback: string): string;
}

/** Units of `currency` for 1 USDT; a missing or unreadable setting gives the default rate. */
export function readRate(settings: RateSource, currency: LocalCurrency): number {
  const { key, fallback, value } = RATE_SETTINGS[currency];
  return parseDecimal(settings.getString(key, fallback)) ?? value;
}

/** The smallest order, in USDT. */
export function minimumUsdt(currency: LocalCurrency): number {
  return currency === 'YER' ? 5 : 20;
}

/** A rate as shown: 580 as "580", 1.05 as "1.05". */
export function rateText(rate: number): string {
  return String(rate);
}

/** The minimum in local money: whole as "2900", otherwise with one decimal. */
export function localMinimumText(currency: LocalCurrency, rate: number): string {
  const local = minimumUsdt(currency) * rate;
  return Number.isInteger(local) ? String(local) : local.toFixed(1);
}

/** USDT received for `amount`; 0 unless both the amount and the rate are above 0. */
export function usdtEquivalent(amount: number, rate: number): number {
  return amount > 0 && rate > 0 ? amount / rate : 0;
}

/** The refusal of an order below the minimum; nothing when the amount reaches it. */
export function minimumError(
  currency: LocalCurrency,
  amount: number,
  rate: number,
): string | undefined {
  const minimum = minimumUsdt(currency);
  if (usdtEquivalent(amount, rate) >= minimum) return undefined;
  const local = localMinimumText(currency, rate);
  return `الحد الأدنى للشحن بالـ ${currency} هو ${minimum} USDT (ما يعادل ${local} ${currency})`;
}

/** The amount of a USDT order as typed: the number, or the refusal to show. */
export function orderAmount(typed: string, currency: LocalCurrency, rate: number): number | string {
  const amount = parseAmount(typed);
  if (amount === undefined || amount <= 0) return 'يرجى إدخال مبلغ صحيح';
  return minimumError(currency, amount, rate) ?? amount;
}
