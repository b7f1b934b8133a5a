/*
 * Builds the plugin with the signed-in customer's routes. The `onRequest` hook runs before each
 * handler, so the handlers take the user and session from the request without checking them.
 * Bodies are read through `Fields`, and `done` has to be called before the values are used,
 * because it refuses a bad body with all its field errors together.
 */
import type { AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import type { Balances } from '../db/reads.js';
import type { User } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import { ApiError, ok } from '../http/envelope.js';
import { enforceRateLimits } from '../http/rateLimit.js';
import { nowIso } from '../http/wire.js';
import { accountMessages } from './accountMessages.js';
import { deleteAccount } from './deleteAccount.js';
import { Fields, rules } from './fields.js';
import type { AccountLimits } from './limits.js';
import type { Passwords } from './passwords.js';
import { userJson } from './userJson.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The signed-in customer's own record: profile, position and deletion. */
export function userRoutes(
  { config, db, reads }: AppContext,
  limits: AccountLimits,
  passwords: Passwords,
): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(reads));

    // The polling of a signed-in phone gets the text written for its session's current record.
    const written = new WeakMap<Balances, { user: Readonly<User>; text: string }>();
    app.get('/user/profile', (request, reply) => {
      const { user, session } = request;
      const balances = session.balances();
      let answer = written.get(balances);
      // The text is reused only while both the balances and the user are the very same objects, so
      // this relies on the reads giving out new objects after a change; altering one in place
      // would keep serving old text.
      if (answer?.user !== user) {
        const body: AnswerOf<'GET /user/profile'> = ok(
          accountMessages.profile,
          userJson(user, balances),
        );
        answer = { user, text: JSON.stringify(body) };
        written.set(balances, answer);
      }
      // The text is already JSON, and Fastify would label a plain string as text, so the type is
      // set by hand.
      void reply.type(JSON_TYPE).send(answer.text);
    });

    app.post('/user/location', async (request): Promise<AnswerOf<'POST /user/location'>> => {
      const fields = new Fields(request.body);
      const lat = fields.number('lat', { min: -90, max: 90 }, accountMessages.latInvalid);
      const lng = fields.number('lng', { min: -180, max: 180 }, accountMessages.lngInvalid);
      fields.done();
      await db
        .updateTable('users')
        .set({ last_lat: lat, last_lng: lng, last_location_at: nowIso() })
        .where('id', '=', request.user.id)
        .execute();
      return ok(accountMessages.locationSaved);
    });

    app.post('/user/delete', async (request): Promise<AnswerOf<'POST /user/delete'>> => {
      const fields = new Fields(request.body);
      const password = fields.text('password', rules.password);
      fields.done();
      // Runs before the verification, so a customer over the limit gets 429 without the cost of a
      // password check.
      enforceRateLimits([
        [limits.passwordCheckPerCustomer, String(request.user.id)],
        [limits.passwordCheckPerAddress, request.ip],
      ]);
      if (!(await passwords.verify(password, request.user.password_hash))) {
        throw new ApiError(403, accountMessages.wrongPassword);
      }
      await deleteAccount(db, config, request.log, request.user);
      return ok(accountMessages.deleted);
    });
  };
}
