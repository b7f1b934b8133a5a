import { numberText } from '../http/wire.js';

/** An exact decimal number: `units` ÷ 10^`scale`. Rates are kept this way, never as doubles. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const MICRO = 1_000_000n;
const DECIMAL_PATTERN = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;
const MAX_DIGITS = 40;

function pow10(exponent: number): bigint {
  return 10n ** BigInt(exponent);
}

/**
 * Reads a JSON number or decimal text ("580", " 1.05 ", "1e-3", 5.5) exactly.
 * Returns undefined for anything else, including text with more than 40 digits.
 */
export function parseDecimal(value: unknown): Decimal | undefined {
  const text = numberText(value);
  if (text === undefined) return undefined;
  const match = DECIMAL_PATTERN.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  if (whole.length + fraction.length > MAX_DIGITS) return undefined;
  let units = BigInt(`${whole}${fraction}` || '0');
  if (sign === '-') units = -units;
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units, scale };
}

export function isPositive(value: Decimal): boolean {
  return value.units > 0n;
}

/** `count` × `value`, exactly. */
export function times(value: Decimal, count: number): Decimal {
  return { units: value.units * BigInt(count), scale: value.scale };
}

/** Whether `micro` micro-units are at least `value` whole units. */
export function microAtLeast(micro: number, value: Decimal): boolean {
  return BigInt(micro) * pow10(value.scale) >= value.units * MICRO;
}

/** `micro` × `rate`, rounded down to a whole micro-unit. */
export function microTimesRate(micro: number, rate: Decimal): bigint {
  return (BigInt(micro) * rate.units) / pow10(rate.scale);
}

/** `micro` ÷ `rate` (rate above 0), rounded down to a whole micro-unit. */
export function microDividedByRate(micro: number, rate: Decimal): bigint {
  return (BigInt(micro) * pow10(rate.scale)) / rate.units;
}

/**
 * Writes a non-negative decimal: whole numbers without a fraction ("2900"), others rounded
 * half up to `decimals` places with trailing zeros dropped, or kept when `fixed` is set.
 */
export function formatDecimal(value: Decimal, decimals: number, fixed = false): string {
  const negative = value.units < 0n;
  let units = negative ? -value.units : value.units;
  if (value.scale > decimals) {
    const divisor = pow10(value.scale - decimals);
    units = (units + divisor / 2n) / divisor;
  } else {
    units *= pow10(decimals - value.scale);
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  let fraction = digits.slice(digits.length - decimals);
  if (!fixed) fraction = fraction.replace(/0+$/, '');
  const sign = negative && units !== 0n ? '-' : '';
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/** 1 ÷ `rate` (rate above 0), rounded half up to `decimals` places. */
export function reciprocal(rate: Decimal, decimals: number): Decimal {
  const scaled = pow10(rate.scale + decimals) * 2n;
  const units = (scaled / rate.units + 1n) / 2n;
  return { units, scale: decimals };
}
