import type { Kysely } from 'kysely';

/**
 * A confirmed device proves itself with a secret the service issued at confirmation, kept only
 * as a hash; devices confirmed before have none and confirm once more by code. Tokens are
 * looked up per customer and device, to keep one live token per device.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('secret_hash', 'text').execute();
  await db.schema
    .createIndex('tokens_user_device')
    .on('tokens')
    .columns(['user_id', 'device_id'])
    .execute();
}
