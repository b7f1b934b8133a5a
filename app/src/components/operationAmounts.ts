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

/** A decimal number written in plain ASCII; nothing for any other text. */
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

/** The signs a pasted amount may carry for each currency, longest first. */
const CURRENCY_MARKS: Readonly<Record<string, readonly string[]>> = {
  YER: ['YER', 'ر.ي', '﷼'],
  SAR: ['SAR', 'ر.س', '﷼'],
  USD: ['USD', 'US$', '$'],
  USDT: ['USDT', '₮'],
};

function withoutCurrencyMark(text: string, currency: string | undefined): string {
  const marks = currency !== undefined && Object.hasOwn(CURRENCY_MARKS, currency);
  if (!marks) return text;
  const upper = text.toUpperCase();
  for (const mark of CURRENCY_MARKS[currency] ?? []) {
    if (upper.startsWith(mark)) return text.slice(mark.length).trim();
    if (upper.endsWith(mark)) return text.slice(0, -mark.length).trim();
  }
  return text;
}

/**
 * An amount as the customer typed or pasted it: Arabic-Indic digits, the Arabic decimal mark,
 * a decimal comma ("12,5") and the sign or code of `currency` before or after the figure are
 * read as meant. Anything that could be read two ways (a comma before three digits, a
 * thousands separator, blanks inside the figure, the sign of another currency) is no number.
 */
export function parseAmount(text: string, currency?: string): number | undefined {
  let figure = withoutCurrencyMark(westernDigits(text).trim(), currency);
  figure = figure.replace(/\u066b/g, '.').replace(/[\u060c\uff0c]/g, ',');
  const comma = /^([+-]?\d+),(\d+)$/.exec(figure);
  if (comma) {
    if (comma[2]?.length === 3) return undefined;
    figure = `${comma[1]}.${comma[2]}`;
  }
  return parseDecimal(figure);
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
