import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { TOTP, URI } from 'otpauth';
import { answer } from './accounts.js';
import { ConsolePage } from '../pages/ConsolePage.js';
import { expect } from './test.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

export type StaffRole = 'clerk' | 'manager' | 'owner';

export interface StaffMember {
  readonly id: number;
  readonly login: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly password: string;
  readonly totp: TOTP;
}

/** The last time step each account used: the service takes every step's code once. */
const usedSteps = new Map<string, number>();

/**
 * A code of the account's authenticator the service has not seen yet: this step's, or the
 * next one's (the service accepts one step either side); waits for the clock when both were
 * used.
 */
export async function freshCode(staff: Pick<StaffMember, 'login' | 'totp'>): Promise<string> {
  for (;;) {
    const now = Date.now();
    const step = staff.totp.counter({ timestamp: now });
    const used = usedSteps.get(staff.login) ?? -1;
    const next = Math.max(step, used + 1);
    if (next <= step + 1) {
      usedSteps.set(staff.login, next);
      return staff.totp.generate({ timestamp: next * staff.totp.period * 1000 });
    }
    await new Promise((resolve) => setTimeout(resolve, (staff.totp.period * 1000) / 6));
  }
}

/** The set-up link's token, after "#". */
const tokenOf = (setupUrl: string) => new URL(setupUrl).hash.slice(1);

/** Sets up an account from its link as its owner would: the key, a password, the first code. */
export async function finishSetup(
  request: APIRequestContext,
  setupUrl: string,
): Promise<StaffMember> {
  const token = tokenOf(setupUrl);
  const started = await answer<{
    login: string;
    name: string;
    role: StaffRole;
    otpauth_uri: string;
  }>(request.post('/api/admin/setup/start', { data: { token } }));
  const totp = URI.parse(started.otpauth_uri);
  if (!(totp instanceof TOTP)) throw new Error('the set-up key is not a TOTP key');
  const password = `staff password ${randomBytes(6).toString('hex')}`;
  const code = await freshCode({ login: started.login, totp });
  await answer(request.post('/api/admin/setup/finish', { data: { token, password, code } }));
  return { id: 0, ...started, password, totp };
}

function freshLogin(): string {
  return `staff-${randomBytes(6).toString('hex')}@zorvina.test`;
}

/**
 * A new owner, made by the staff command line against the end-to-end service's database, and
 * set up.
 */
export async function createOwner(request: APIRequestContext): Promise<StaffMember> {
  const dataDir = process.env.ZORVINA_E2E_DATA;
  if (!dataDir) throw new Error('ZORVINA_E2E_DATA is not set');
  const login = freshLogin();
  // `npm run admin` runs this after building what is stale; the run's build is done already,
  // and parallel workers must not rebuild the console the service is serving.
  const made = spawnSync(
    process.execPath,
    [join(root, 'server/dist/admin/cli.js'), 'create-owner', login, 'مالك الاختبار'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        // The service's own settings, as the end-to-end configuration starts it.
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        DATABASE_PATH: join(dataDir, 'zorvina.db'),
        ADMIN_TOKEN: 'e2e-admin-token',
      },
    },
  );

  const link = /https?:\/\/\S+\/admin\/setup#\S+/.exec(made.stdout)?.[0];
  if (made.status !== 0 || !link) {
    throw new Error(`create-owner failed: ${made.stdout}${made.stderr}`);
  }
  return finishSetup(request, link);
}

/** A signed-in session of `staff` in a request context: the cookie it keeps, and the token. */
export async function signInApi(request: APIRequestContext, staff: StaffMember): Promise<string> {
  const session = await answer<{ csrf_token: string; staff: { id: number } }>(
    request.post('/api/admin/session', {
      data: { login: staff.login, password: staff.password, code: await freshCode(staff) },
    }),
  );
  return session.csrf_token;
}

/** A new staff member of `role`, created by a signed-in owner's session, and set up. */
export async function createStaff(
  ownerRequest: APIRequestContext,
  csrf: string,
  setupRequest: APIRequestContext,
  role: StaffRole,
): Promise<StaffMember> {
  const created = await answer<{ staff: { id: number }; setup_url: string }>(
    ownerRequest.post('/api/admin/staff', {
      headers: { 'x-csrf-token': csrf },
      data: { login: freshLogin(), name: `${role} ${randomBytes(2).toString('hex')}`, role },
    }),
  );
  const member = await finishSetup(setupRequest, created.setup_url);
  return { ...member, id: created.staff.id };
}

/** Signs `staff` in through the console's sign-in page, in Arabic. */
export async function signInConsole(
  page: Page,
  staff: StaffMember,
  path = '/admin/',
): Promise<void> {
  await page.goto(path);
  const signIn = new ConsolePage(page);
  await signIn.login().fill(staff.login);
  await signIn.password().fill(staff.password);
  await signIn.code().fill(await freshCode(staff));
  await signIn.submit().click();
  await expect(signIn.navigation()).toBeVisible();
}
