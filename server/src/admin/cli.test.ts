/*
 * Runs the staff command line and the demo owner set-up against a real database and follows the
 * printed links through the set-up API. Every test gets a fresh harness, because many checks
 * depend on exactly which staff rows exist. The command opens the database itself from its
 * settings, while the checks read the same data through the harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';
import { call, codeFor } from '../test/staff.js';
import { runAdminCommand } from './cli.js';
import { DEMO_OWNER, demoOwnerLines } from './demoOwner.js';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => h.close());

/**
 * DATA_DIR points at the harness's directory, so the command writes where h.db reads. The low
 * bcrypt cost keeps hashing quick, and the public address ends in a slash to show that the link
 * does not get a double one.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(
    args,
    { DATA_DIR: h.dir, BCRYPT_COST: '4', ADMIN_PUBLIC_URL: 'https://staff.example.test/' },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out, err };
}

/** Uses a set-up link: reads its key, sets a password, confirms the first code. */
async function setUp(setupUrl: string) {
  // The key is in the fragment, which a browser does not send with a page request, so it is passed
  // to the API in the body instead.
  const token = setupUrl.split('#')[1];
  const started = await call(h.app, 'POST', '/setup/start', { body: { token } });
  const uri = (started.body.data as { otpauth_uri: string }).otpauth_uri;
  // The secret comes out of the otpauth address, as an authenticator app would read it, and yields
  // the code that the finish step asks for.
  const secret = new URL(uri).searchParams.get('secret') ?? '';
  const finish = await call(h.app, 'POST', '/setup/finish', {
    body: { token, password: 'the first owner password', code: codeFor(secret) },
  });
  return { started, finish };
}

describe('npm run admin -- create-owner', () => {
  it('creates an owner and prints a one-time set-up link for it', async () => {
    const result = await run('create-owner', 'Boss@Example.test', 'سالم', 'الأول');
    expect(result).toMatchObject({ code: 0, err: [] });
    // The first line printed is the confirmation; the link stands alone on the second.
    const link = result.out[1] ?? '';
    expect(link).toMatch(/^https:\/\/staff\.example\.test\/admin\/setup#[\w-]{43}$/);

    const { started, finish } = await setUp(link);
    // The login comes back in lower case and the two name arguments come back as one name.
    expect(started.body.data).toMatchObject({
      login: 'boss@example.test',
      name: 'سالم الأول',
      role: 'owner',
    });
    expect(finish.status).toBe(200);
    // Ordered by id, so the first row is the creation, whatever the set-up steps add after it.
    const audit = await h.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(audit[0]).toMatchObject({
      action: 'staff.create',
      staff_id: null,
      actor_name: 'command line',
      actor_role: 'cli',
      address: 'local',
    });
  });

  // Exit code 2 means the command was called in the wrong form; 1 means the form was right but a
  // value was refused, here a login of five digits and a name with a text-direction control
  // character.
  it.each([
    [['create-owner', 'owner@example.test'], 2],
    [['make-owner', 'owner@example.test', 'x'], 2],
    [[], 2],
    [['create-owner', '12345', 'x'], 1],
    [['create-owner', 'owner@example.test', '\u202Eevil'], 1],
  ])('refuses %j and changes nothing', async (args, exit) => {
    const result = await run(...args);
    expect(result.code).toBe(exit);
    expect(result.err).toHaveLength(1);
    expect(await h.db.selectFrom('staff').selectAll().execute()).toEqual([]);
  });

  it('refuses a login already taken', async () => {
    expect((await run('create-owner', '771234567', 'أحد')).code).toBe(0);
    const again = await run('create-owner', '771234567', 'آخر');
    expect(again.code).toBe(1);
    expect(again.err[0]).toMatch(/already exists/);
    // The name tells the two attempts apart: the first owner must still be there unchanged, with
    // no second row.
    expect(await h.db.selectFrom('staff').select('name').execute()).toEqual([{ name: 'أحد' }]);
  });
});

describe('the demo owner', () => {
  it('is made with a set-up link when there is no staff, and only said where it signs in after', async () => {
    const first = await demoOwnerLines(h.db, h.config);
    const link = first.join('\n').match(/http:\/\/localhost:8080\/admin\/setup#[\w-]{43}/)?.[0];
    expect(link).toBeDefined();
    expect((await setUp(link ?? '')).finish.status).toBe(200);

    // The second call finds staff, so it prints the sign-in address without a new link and adds
    // nobody.
    const later = await demoOwnerLines(h.db, h.config);
    expect(later).toEqual([
      `Staff console: http://localhost:8080/admin (demo owner ${DEMO_OWNER.login})`,
    ]);
    expect(await h.db.selectFrom('staff').select('login').execute()).toEqual([
      { login: DEMO_OWNER.login },
    ]);
  });

  it('is not made when staff exists', async () => {
    await run('create-owner', 'owner@example.test', 'المالك');
    expect(await demoOwnerLines(h.db, h.config)).toEqual([
      'Staff console: http://localhost:8080/admin',
    ]);
    // The one row is the owner made by the command; no demo owner was added beside it.
    expect(await h.db.selectFrom('staff').select('login').execute()).toHaveLength(1);
  });

  it('is never made in production mode', async () => {
    await expect(demoOwnerLines(h.db, { ...h.config, production: true })).rejects.toThrow(
      /production/,
    );
  });
});
