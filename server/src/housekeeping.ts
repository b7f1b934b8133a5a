import type { FastifyBaseLogger } from 'fastify';
import { sweepEndedSessions } from './admin/sessions.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { sweepUploads } from './http/uploadSweep.js';
import { sweepExpiredSubscriptions } from './push/subscriptions.js';
import { sweepExpiredKeys } from './wallet/idempotency.js';

export interface Housekeeping {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>;
}

/**
 * Sweeps at once and then on a timer: expired Idempotency-Key answers, upload files that a
 * stopped process left behind, ended staff sessions and set-up links, and push subscriptions of expired tokens. A failed sweep is logged and tried again on the next turn.
 */
export function startHousekeeping(config: Config, db: Db, log: FastifyBaseLogger): Housekeeping {
  let running: Promise<void> | undefined;
  const sweep = () => {
    // A sweep still under way when the timer comes again is not doubled.
    running ??= (async () => {
      try {
        const keys = await sweepExpiredKeys(db);
        const files = (await sweepUploads(config, db)).length;
        const staff = await sweepEndedSessions(db);
        const subscriptions = await sweepExpiredSubscriptions(db);
        if (keys + files + staff + subscriptions > 0) {
          log.info(
            { keys, files, staff, subscriptions },
            'housekeeping swept expired keys, files, sessions and push subscriptions',
          );
        }
      } catch (error) {
        log.error({ err: error }, 'housekeeping failed');
      } finally {
        running = undefined;
      }
    })();
  };
  sweep();
  const timer = setInterval(sweep, config.housekeepingMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
