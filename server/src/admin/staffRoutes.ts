/*
 * Builds the plugin that lets staff be listed, created, reset, disabled, enabled and given another
 * role, and the administrator token be switched on or off. Each changing route validates its input
 * first, then works in one transaction that also writes the audit row, so a change and its record
 * are kept or lost together. Routes on one member load the row through staffFor; those that could
 * remove an owner pass keepLastOwner before writing, and changeStaff then makes the update.
 * Creating and resetting share startOver, whose token leaves the server inside a set-up link.
 */
import type { AnswerOf, TokenAccess } from '@zorvina/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database, PersonRole, StaffStatus } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { recordAudit } from './audit.js';
import { tokenEnabled } from './auth.js';
import { Fields, idParam } from './fields.js';
import type { StaffServices } from './sessionRoutes.js';
import {
  insertStaff,
  isLastActiveOwner,
  LoginTakenError,
  readNewStaff,
  readRole,
  setupUrl,
  STAFF_COLUMNS,
  staffJson,
  startOver,
  type StaffRow,
} from './staff.js';
import { adminMessages } from './texts.js';

type Trx = Transaction<Database>;

/** The owner's staff management and the switch of the scripts' administrator token. */
export function staffRoutes(context: AppContext, services: StaffServices): FastifyPluginAsync {
  const { db, config } = context;
  const { box } = services;

  // STAFF_COLUMNS leaves out the password hash and second-factor key, so neither travels with the
  // row into answers.
  async function staffFor(trx: Trx, id: string): Promise<StaffRow> {
    const staff = await trx
      .selectFrom('staff')
      .select(STAFF_COLUMNS)
      .where('id', '=', idParam(id, adminMessages.staffNotFound))
      .executeTakeFirst();
    if (!staff) throw new ApiError(404, adminMessages.staffNotFound);
    return staff;
  }

  /** The last active owner keeps the role and the access: someone must manage the staff. */
  async function keepLastOwner(trx: Trx, staff: StaffRow): Promise<void> {
    // Call this before the first write, with the row as it was read: the check looks at that row's
    // role and status, not at the change about to be made.
    if (await isLastActiveOwner(trx, staff)) throw new ApiError(409, adminMessages.lastOwner);
  }

  /** Sets a member's status or role, and records what it was and what it is now. */
  async function changeStaff(
    trx: Trx,
    request: FastifyRequest,
    staff: StaffRow,
    action: string,
    change: { status: StaffStatus } | { role: PersonRole },
  ): Promise<void> {
    // staff must be the row read before this update, since the audit takes the old value from it;
    // the key present in change decides whether role or status is recorded.
    await trx.updateTable('staff').set(change).where('id', '=', staff.id).execute();
    await recordAudit(trx, request, {
      action,
      targetType: 'staff',
      targetId: staff.id,
      before: 'role' in change ? { role: staff.role } : { status: staff.status },
      after: change,
    });
  }

  return async (app) => {
    app.get('/staff', async (): Promise<AnswerOf<'GET /admin/staff'>> => {
      const rows = await db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('id').execute();
      return ok('', rows.map(staffJson));
    });

    app.post('/staff', async (request, reply): Promise<AnswerOf<'POST /admin/staff'>> => {
      const fields = new Fields(request.body);
      const wanted = readNewStaff(fields);
      // The readers return placeholders for bad input, '' for a login and 'clerk' for a role, so
      // done() has to refuse the request before wanted is used.
      fields.done();
      const created = await db
        .transaction()
        .execute(async (trx) => {
          // The member must exist first: startOver updates this row with a second-factor key and
          // ties the set-up token to its id.
          const id = await insertStaff(trx, wanted);
          const token = await startOver(trx, id, box);
          await recordAudit(trx, request, {
            action: 'staff.create',
            targetType: 'staff',
            targetId: id,
            after: wanted,
          });
          return { staff: await staffFor(trx, String(id)), token };
        })
        .catch((error: unknown) => {
          // This runs after the transaction has rolled back; the taken login becomes a 409 that
          // names the field, and other errors pass through unchanged.
          if (error instanceof LoginTakenError) {
            throw new ApiError(409, adminMessages.loginTaken, {
              login: [adminMessages.loginTaken],
            });
          }
          throw error;
        });
      reply.status(201);
      // The table keeps just the token's hash, so this answer is the one chance to show the link;
      // a lost link needs a reset.
      return ok(adminMessages.staffCreated, {
        staff: staffJson(created.staff),
        setup_url: setupUrl(config, created.token),
      });
    });

    app.post<{ Params: { id: string } }>('/staff/:id/reset', async (request) => {
      const token = await db.transaction().execute(async (trx) => {
        const staff = await staffFor(trx, request.params.id);
        // The check comes before startOver, which clears the password and sessions.
        await keepLastOwner(trx, staff);
        const fresh = await startOver(trx, staff.id, box);
        // A disabled member stays disabled, so a reset does not quietly restore access; an active
        // or invited one becomes invited, as the password is now gone.
        const status: StaffStatus = staff.status === 'disabled' ? 'disabled' : 'invited';
        await changeStaff(trx, request, staff, 'staff.reset', { status });
        return fresh;
      });
      return ok(adminMessages.staffReset, { setup_url: setupUrl(config, token) });
    });

    app.post<{ Params: { id: string } }>('/staff/:id/disable', async (request) => {
      await db.transaction().execute(async (trx) => {
        const staff = await staffFor(trx, request.params.id);
        await keepLastOwner(trx, staff);
        await changeStaff(trx, request, staff, 'staff.disable', { status: 'disabled' });
        // Deleting the sessions signs the member out at once. The password and key stay, so
        // enabling can restore the account.
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
      });
      return ok(adminMessages.staffDisabled);
    });

    app.post<{ Params: { id: string } }>('/staff/:id/enable', async (request) => {
      await db.transaction().execute(async (trx) => {
        const staff = await staffFor(trx, request.params.id);
        // An active or invited member is left alone and no audit row is written, though the answer
        // is still a success.
        if (staff.status !== 'disabled') return;
        // The hash is not among STAFF_COLUMNS, so it is read separately; whether it is null tells
        // which status to return to.
        const { password_hash: hash } = await trx
          .selectFrom('staff')
          .select('password_hash')
          .where('id', '=', staff.id)
          .executeTakeFirstOrThrow();
        // An account never set up (or reset) goes back to waiting for its set-up link.
        const status: StaffStatus = hash === null ? 'invited' : 'active';
        await changeStaff(trx, request, staff, 'staff.enable', { status });
      });
      return ok(adminMessages.staffEnabled);
    });

    app.put<{ Params: { id: string } }>('/staff/:id/role', async (request) => {
      const fields = new Fields(request.body);
      const role = readRole(fields);
      // Without this stop, an unknown role would go on as readRole's fallback and turn the member
      // into a clerk.
      fields.done();
      await db.transaction().execute(async (trx) => {
        const staff = await staffFor(trx, request.params.id);
        // Repeating the current role changes nothing and adds no audit row.
        if (staff.role === role) return;
        // Only a move away from owner can leave the staff without one, so promotions skip the
        // check.
        if (role !== 'owner') await keepLastOwner(trx, staff);
        await changeStaff(trx, request, staff, 'staff.role', { role });
      });
      return ok(adminMessages.roleChanged);
    });

    app.get('/token-access', async (): Promise<AnswerOf<'GET /admin/token-access'>> => {
      // configured tells whether a token is set at all, enabled whether it is accepted; with none
      // set, both are false.
      return ok<TokenAccess>('', {
        configured: config.adminToken !== null,
        enabled: await tokenEnabled(db, config),
      });
    });

    app.put('/token-access', async (request): Promise<AnswerOf<'PUT /admin/token-access'>> => {
      const fields = new Fields(request.body);
      const enabled = fields.boolean('enabled');
      fields.done();
      // Turning the token on needs one to be configured; turning it off is accepted either way.
      if (enabled && config.adminToken === null) {
        throw new ApiError(409, adminMessages.tokenNotConfigured);
      }
      await db.transaction().execute(async (trx) => {
        // The switch is a single row with id 1, read before the update so the audit has the old
        // value; if it is absent the request fails and nothing is written.
        const before = await trx
          .selectFrom('token_access')
          .select('enabled')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        // The column holds 1 or 0, so the boolean is converted on the way in and compared with 1
        // on the way out.
        await trx
          .updateTable('token_access')
          .set({ enabled: enabled ? 1 : 0, changed_at: nowIso() })
          .where('id', '=', 1)
          .execute();
        await recordAudit(trx, request, {
          action: 'token_access.set',
          before: { enabled: before.enabled === 1 },
          after: { enabled },
        });
      });
      return ok<TokenAccess>(adminMessages.tokenAccessSaved, {
        configured: config.adminToken !== null,
        enabled,
      });
    });
  };
}
