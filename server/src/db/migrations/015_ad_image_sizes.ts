import type { Kysely } from 'kysely';

/** The widths and heights of the WebP copies made of an uploaded banner picture, as JSON. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ads').addColumn('image_sizes', 'text').execute();
}
