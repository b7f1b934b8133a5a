const MICRO = 1_000_000;
const UTC_PLUS_3_MS = 3 * 60 * 60 * 1000;

/** The current instant as stored in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** A stored ISO instant as the wire form: `YYYY-MM-DD HH:MM:SS` in UTC+3, no zone. */
export function wireTime(iso: string): string;
export function wireTime(iso: string | null): string | null;
export function wireTime(iso: string | null): string | null {
  if (iso === null) return null;
  const shifted = new Date(new Date(iso).getTime() + UTC_PLUS_3_MS);
  return shifted.toISOString().slice(0, 19).replace('T', ' ');
}

/** Micro-units as a decimal string with at least two decimals: 12_500_000 → "12.50". */
export function wireAmount(micro: number): string {
  const negative = micro < 0;
  const abs = Math.abs(micro);
  const whole = Math.floor(abs / MICRO);
  const fraction = String(abs % MICRO)
    .padStart(6, '0')
    .replace(/0+$/, '')
    .padEnd(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** A JSON number or text field as text to read a number from: a finite number, or trimmed text. */
export function numberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * Reads a customer-typed amount (a JSON number or decimal text) as positive micro-units.
 * Returns undefined for anything that is not a plain positive decimal with at most six
 * decimals and at most nine whole digits.
 */
export function parseAmount(value: unknown): number | undefined {
  const text = numberText(value);
  if (text === undefined) return undefined;
  const match = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(text);
  if (!match) return undefined;
  const micro = Number(match[1]) * MICRO + Number((match[2] ?? '').padEnd(6, '0'));
  return micro > 0 ? micro : undefined;
}
