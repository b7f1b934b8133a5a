import type { Config } from '../config.js';
import type { Db } from './database.js';

export interface DemoSeed {
  /** Lines for the console: the demo logins. */
  lines: string[];
}

export async function seedDemo(_db: Db, _config: Config): Promise<DemoSeed> {
  return { lines: [] };
}
