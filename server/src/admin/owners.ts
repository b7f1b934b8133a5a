import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { writeAudit, type AuditSource } from './audit.js';
import { SecretBox } from './secondFactor.js';
import { insertStaff, setupUrl, startOver } from './staff.js';

/**
 * Creates an owner waiting for its set-up link, outside any request (the command line, the
 * demo), with its audit row; throws LoginTakenError when the login is taken.
 */
export async function createOwner(
  db: Db,
  config: Config,
  owner: { login: string; name: string },
  source: AuditSource,
): Promise<{ id: number; setupUrl: string }> {
  const box = new SecretBox(config.codeSecret);
  return db.transaction().execute(async (trx) => {
    const id = await insertStaff(trx, { ...owner, role: 'owner' });
    const token = await startOver(trx, id, box);
    await writeAudit(trx, source, {
      action: 'staff.create',
      targetType: 'staff',
      targetId: id,
      after: { ...owner, role: 'owner' },
    });
    return { id, setupUrl: setupUrl(config, token) };
  });
}
