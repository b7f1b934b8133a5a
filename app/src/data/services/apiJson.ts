import { apiNumber } from './apiNumber';

export type JsonBodyValue = string | number | boolean | null;

/**
 * A flat JSON object in the key order given, numbers written by `apiNumber` (100 → 100.0).
 * Keys must not look like array indices, which objects would move to the front.
 */
export function apiJson(body: Readonly<Record<string, JsonBodyValue>>): string {
  const members = Object.entries(body).map(([key, value]) => {
    const written = typeof value === 'number' ? apiNumber(value) : JSON.stringify(value);
    return `${JSON.stringify(key)}:${written}`;
  });
  return `{${members.join(',')}}`;
}
