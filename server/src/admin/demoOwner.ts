import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { createOwner } from './owners.js';

export const DEMO_OWNER = { login: 'owner@zorvina.test', name: 'المالك (حساب تجريبي)' } as const;

/**
 * In demo mode, a database without staff gets a demo owner: never a default password, but a
 * one-time set-up link printed with the demo logins. Later starts only say where it signs in.
 */
export async function demoOwnerLines(db: Db, config: Config): Promise<string[]> {
  if (config.production) throw new Error('no demo owner is made in production mode');
  const anyone = await db.selectFrom('staff').select('login').orderBy('id').executeTakeFirst();
  const consoleUrl = `${config.adminPublicUrl}/admin`;
  if (anyone === undefined) {
    const owner = await createOwner(db, config, DEMO_OWNER, {
      staffId: null,
      name: 'demo start',
      role: 'demo',
      address: 'local',
    });
    return [
      `Staff console: ${consoleUrl}`,
      `  demo owner ${DEMO_OWNER.login}: choose a password and scan the second-factor code at`,
      `  ${owner.setupUrl} (one use, valid 72 hours)`,
    ];
  }
  return anyone.login === DEMO_OWNER.login
    ? [`Staff console: ${consoleUrl} (demo owner ${DEMO_OWNER.login})`]
    : [`Staff console: ${consoleUrl}`];
}
