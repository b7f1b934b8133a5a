/*
 * Creates an owner account from the command line and prints the link that finishes its set-up. The
 * arguments are checked first, then the settings are loaded and the database is opened, and it is
 * closed again whatever the outcome. The caller supplies the environment and the output, so the
 * command can also run inside another process; the block at the end connects it to the real ones.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { CONTROL } from '../http/fields.js';
import { COMMAND_LINE } from './audit.js';
import { createOwner } from './owners.js';
import { LoginTakenError, NAME_MAX, normaliseLogin } from './staff.js';

const USAGE = 'Usage: npm run admin -- create-owner <phone-or-email> <name>';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The staff command line. `create-owner` opens the service's database (same settings), adds
 * an owner and prints its one-time set-up link. Returns the exit code.
 */
export async function runAdminCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  output: Output,
): Promise<number> {
  // Everything after the login belongs to the name, so a name of several words needs no quotes.
  const [command, rawLogin, ...nameParts] = args;
  if (command !== 'create-owner' || rawLogin === undefined || nameParts.length === 0) {
    output.err(USAGE);
    return 2;
  }
  const login = normaliseLogin(rawLogin);
  if (login === undefined) {
    output.err(`"${rawLogin}" is neither a 9-digit phone number nor an e-mail address.`);
    return 1;
  }
  const name = nameParts.join(' ').trim();
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (name === '' || [...name].length > NAME_MAX || CONTROL.test(name)) {
    output.err(`The name must be 1 to ${NAME_MAX} characters, without control characters.`);
    return 1;
  }
  // Reached only with valid arguments, so a refused call never opens the database.
  const config = loadConfig(env);
  const db = await openDatabase(config.databasePath);
  try {
    const owner = await createOwner(db, config, { login, name }, COMMAND_LINE);
    output.out(`Owner ${login} created. Open this one-time set-up link within 72 hours:`);
    output.out(owner.setupUrl);
    return 0;
  } catch (error) {
    // Only a taken login is an expected refusal. Any other error goes on to the caller, after the
    // finally block has closed the database.
    if (!(error instanceof LoginTakenError)) throw error;
    output.err(`A staff member with the login ${login} already exists; nothing was changed.`);
    return 1;
  } finally {
    await db.destroy();
  }
}

// True only when Node was started with this module, so importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdminCommand(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
    .then((code) => {
      // Setting the exit code instead of calling process.exit lets pending output be written
      // first.
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
