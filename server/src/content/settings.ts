import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const PAYMENT_METHODS_KEY = 'payment_methods';

/** The settings map: every row, its JSON text decoded. */
export async function readSettings(db: Kysely<Database>): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  const settings: Record<string, unknown> = {};
  for (const row of rows) settings[row.key] = decodeValue(row.value);
  return settings;
}

/** A stored value that is not JSON text is handed on as the text itself. */
export function decodeValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function writeSetting(
  db: Kysely<Database>,
  key: string,
  value: unknown,
): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}
