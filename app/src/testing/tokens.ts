import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Gives the test's DOM the app's tokens stylesheet, as the app's page has it. */
export function installTokens(): void {
  const style = document.createElement('style');
  style.textContent = readFileSync(join(import.meta.dirname, '../styles/tokens.css'), 'utf8');
  document.head.append(style);
}
