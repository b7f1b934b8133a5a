/*
 * Bundles the configuration, database, cached reads and senders into one object whose readonly
 * fields a route module can use but not reassign.
 */
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { HotReads } from './db/reads.js';
import type { PushSender } from './push/PushSender.js';
import type { SmsSender } from './sms/SmsSender.js';

/** What every route module receives. */
export interface AppContext {
  readonly config: Config;
  readonly db: Db;
  readonly reads: HotReads;
  readonly sms: SmsSender;
  readonly push: PushSender;
}
