import { jsonField, textForm, type Received, type WireKey } from './json';
import { parseTs } from './parseTs';

/** Raised by a record reader on the first field that breaks its rule. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

function describeValue(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

function reject(key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`"${key}" must be ${expected}, got ${describeValue(value)}`);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

export function readInteger<T>(json: Received<T>, key: WireKey<T>): number {
  const value = jsonField(json, key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return reject(key, 'an integer', value);
}

export function readText<T>(json: Received<T>, key: WireKey<T>): string {
  const value = jsonField(json, key);
  if (typeof value === 'string') return value;
  return reject(key, 'a string', value);
}

export function readOptionalText<T>(json: Received<T>, key: WireKey<T>): string | undefined {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return reject(key, 'a string or null', value);
}

/** A decimal read from the value's text form; 0 when that text is not a finite decimal. */
export function readAmount<T>(json: Received<T>, key: WireKey<T>): number {
  const text = textForm(jsonField(json, key)).trim();
  const amount = DECIMAL.test(text) ? Number(text) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

export function readTime<T>(json: Received<T>, key: WireKey<T>): Date {
  const value = jsonField(json, key);
  const time = typeof value === 'string' ? parseTs(value) : undefined;
  return time ?? reject(key, 'a readable time stamp', value);
}

export function readOptionalTime<T>(json: Received<T>, key: WireKey<T>): Date | undefined {
  const value = jsonField(json, key);
  return value === undefined || value === null ? undefined : readTime(json, key);
}

/** True only for the number 1 and the JSON value true. */
export function readFlag<T>(json: Received<T>, key: WireKey<T>): boolean {
  const value = jsonField(json, key);
  return value === 1 || value === true;
}

/** An integer read from the value's text form; 0 when that text is not a whole number. */
export function readLenientInteger<T>(json: Received<T>, key: WireKey<T>): number {
  const text = textForm(jsonField(json, key)).trim();
  return WHOLE.test(text) ? Number(text) : 0;
}

/** The value's text form, or nothing when the value is absent, null or empty. */
export function readNonEmptyText<T>(json: Received<T>, key: WireKey<T>): string | undefined {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : text;
}
