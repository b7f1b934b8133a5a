import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { copyOf, removeFile, uploadPath } from './fileStore.js';

/** A file younger than this may still belong to a request under way. */
export const UPLOAD_SWEEP_AGE_MS = 60 * 60 * 1000;

const PART_NAME = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;
/** Names looked up in the database by one query. */
const LOOKUP_BATCH = 500;

async function referenced(db: Db, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < names.length; start += LOOKUP_BATCH) {
    const batch = names.slice(start, start + LOOKUP_BATCH);
    const receipts = await db
      .selectFrom('deposits')
      .select('receipt_file as name')
      .where('receipt_file', 'in', batch)
      .execute();
    const photos = await db
      .selectFrom('kyc_files')
      .select('file_name as name')
      .where('file_name', 'in', batch)
      .execute();
    const pictures = await db
      .selectFrom('ads')
      .select('image_file as name')
      .where('image_file', 'in', batch)
      .execute();
    for (const { name } of [...receipts, ...photos, ...pictures]) {
      if (name !== null) found.add(name);
    }
    // A picture's copies stay while an ad keeps the picture.
    const copies = batch.flatMap((name) => {
      const copy = copyOf(name);
      return copy === undefined ? [] : [{ name, stem: copy.stem }];
    });
    if (copies.length > 0) {
      const kept = await db
        .selectFrom('ads')
        .select(sql<string>`substr(image_file, 1, 36)`.as('stem'))
        .where(
          sql<string>`substr(image_file, 1, 36)`,
          'in',
          copies.map(({ stem }) => stem),
        )
        .execute();
      const stems = new Set(kept.map(({ stem }) => stem));
      for (const { name, stem } of copies) if (stems.has(stem)) found.add(name);
    }
  }
  return found;
}

/**
 * Removes what a stopped process left in the upload folder: unfinished `.part` files, and
 * stored files (and picture copies) no deposit, identity check or ad refers to, once they are an hour old. Returns the
 * names removed.
 */
export async function sweepUploads(config: Config, db: Db, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(config.uploadDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const old: string[] = [];
  for (const name of names) {
    if (!PART_NAME.test(name) && uploadPath(config, name) === undefined) continue;
    try {
      const { mtimeMs } = await stat(join(config.uploadDir, name));
      if (mtimeMs < now - UPLOAD_SWEEP_AGE_MS) old.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const kept = await referenced(
    db,
    old.filter((name) => !PART_NAME.test(name)),
  );
  const removed = old.filter((name) => !kept.has(name));
  await Promise.all(removed.map((name) => removeFile(join(config.uploadDir, name))));
  return removed;
}
