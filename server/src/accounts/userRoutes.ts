import type { AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ApiError, ok } from '../http/envelope.js';
import { enforceRateLimits } from '../http/rateLimit.js';
import { nowIso } from '../http/wire.js';
import { accountMessages } from './accountMessages.js';
import { deleteAccount } from './deleteAccount.js';
import { Fields, rules } from './fields.js';
import type { AccountLimits } from './limits.js';
import type { Passwords } from './passwords.js';
import { profileAnswerSchema, userJson } from './userJson.js';

/** The signed-in customer's own record: profile, position and deletion. */
export function userRoutes(
  { config, db, reads }: AppContext,
  limits: AccountLimits,
  passwords: Passwords,
): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(reads));

    app.get(
      '/user/profile',
      { schema: { response: { 200: profileAnswerSchema } } },
      async (request) =>
        ok(accountMessages.profile, userJson(request.user, request.session.balances())),
    );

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
