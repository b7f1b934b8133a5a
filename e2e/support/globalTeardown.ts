import { rmSync } from 'node:fs';

/** Removes the run's temporary database and uploads. */
export default function globalTeardown(): void {
  const dataDir = process.env.ZORVINA_E2E_DATA;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
