import type { FastifyPluginAsync } from 'fastify';
import { PAYMENT_METHODS_KEY, readSettings, writeSetting } from '../content/settings.js';
import type { AppContext } from '../context.js';
import { ApiError, ok } from '../http/envelope.js';
import { nowIso, wireTime } from '../http/wire.js';
import { gainingCycles, refuseGainingRates, refuseNewGain } from '../wallet/rateCycles.js';
import { Fields, idParam } from './fields.js';
import { adminMessages } from './texts.js';

const SETTING_KEY = /^[a-z][a-z0-9_]{0,63}$/;
const SETTING_MAX_BYTES = 16 * 1024;
/** Lists and objects inside a setting's value; the payment methods need two. */
const SETTING_MAX_DEPTH = 8;
const RATE_SETTINGS = new Set([
  'withdrawal_rate_yer',
  'withdrawal_rate_sar',
  'withdrawal_rate_usd',
]);
const MAX_PAYMENT_METHODS = 20;
const URL_MAX = 500;

export interface PaymentMethod {
  name: string;
  account: string;
}

/** Addresses the app may load or open: http(s) only, or a path on this service. */
function isSafeUrl(text: string): boolean {
  if (/[\s\\]/.test(text)) return false;
  if (text.startsWith('/')) return !text.startsWith('//');
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function url(fields: Fields, name: string, optional: boolean): string | null {
  const value = optional
    ? fields.text(name, { max: URL_MAX, optional: true })
    : fields.text(name, { max: URL_MAX });
  if (value !== null && value !== '' && !isSafeUrl(value)) fields.add(name, adminMessages.url);
  return value;
}

/** Checks a list of payment methods, recording errors under `field.N.name` and so on. */
function readPaymentMethods(fields: Fields, field: string, value: unknown): PaymentMethod[] {
  if (!Array.isArray(value)) {
    fields.add(field, adminMessages.paymentMethods);
    return [];
  }
  if (value.length > MAX_PAYMENT_METHODS) {
    fields.add(field, adminMessages.tooMany(MAX_PAYMENT_METHODS));
    return [];
  }
  const methods: PaymentMethod[] = [];
  const names = new Set<string>();
  value.forEach((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      fields.add(`${field}.${index}`, adminMessages.paymentMethods);
      return;
    }
    const item = new Fields(entry, { fields, prefix: `${field}.${index}` });
    const name = item.text('name', { max: 60 });
    const account = item.text('account', { max: 100 });
    if (item.valid && names.has(name)) item.add('name', adminMessages.duplicateMethod);
    names.add(name);
    if (item.valid) methods.push({ name, account });
  });
  return methods;
}

/** Whether a JSON value nests lists and objects at most `depth` levels deep. */
function nestsWithin(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth === 0) return false;
  return Object.values(value).every((item) => nestsWithin(item, depth - 1));
}

/** Settings the app and the service read are kept to the shape their readers expect. */
function checkSetting(fields: Fields, key: string, value: unknown): unknown {
  if (key === PAYMENT_METHODS_KEY) return readPaymentMethods(fields, 'value', value);
  if (RATE_SETTINGS.has(key)) return fields.rate('value');
  return value;
}

export function catalogRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/settings', async () => ok('', await readSettings(db)));

    app.put<{ Params: { key: string } }>('/settings/:key', async (request) => {
      const { key } = request.params;
      const fields = new Fields(request.body);
      if (!SETTING_KEY.test(key)) fields.add('key', adminMessages.settingKey);
      if (!fields.has('value')) fields.add('value', adminMessages.settingValue);
      else if (!nestsWithin(fields.body.value, SETTING_MAX_DEPTH)) {
        fields.add('value', adminMessages.tooDeep(SETTING_MAX_DEPTH));
      } else if (Buffer.byteLength(JSON.stringify(fields.body.value)) > SETTING_MAX_BYTES) {
        fields.add('value', adminMessages.tooLong(SETTING_MAX_BYTES));
      }
      fields.done();
      const value = checkSetting(fields, key, fields.body.value);
      fields.done();
      await db.transaction().execute(async (trx) => {
        await writeSetting(trx, key, value);
        if (RATE_SETTINGS.has(key)) await refuseGainingRates(trx);
      });
      return ok(adminMessages.settingSaved, { key, value });
    });

    // Without its setting a charge rate falls back to its default, which must not gain either.
    app.delete<{ Params: { key: string } }>('/settings/:key', async (request) => {
      const { key } = request.params;
      await db.transaction().execute(async (trx) => {
        const before = RATE_SETTINGS.has(key) ? await gainingCycles(trx) : [];
        const deleted = await trx.deleteFrom('settings').where('key', '=', key).executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) throw new ApiError(404, adminMessages.notFound);
        if (RATE_SETTINGS.has(key)) await refuseNewGain(trx, before);
      });
      return ok(adminMessages.settingDeleted);
    });

    app.get('/payment-methods', async () => {
      const stored = (await readSettings(db))[PAYMENT_METHODS_KEY];
      return ok('', Array.isArray(stored) ? stored : []);
    });

    app.put('/payment-methods', async (request) => {
      const fields = new Fields(request.body);
      const methods = readPaymentMethods(fields, 'methods', fields.body.methods);
      fields.done();
      await writeSetting(db, PAYMENT_METHODS_KEY, methods);
      return ok(adminMessages.paymentMethodsSaved, methods);
    });

    app.get('/rates', async () => {
      const rows = await db.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
      return ok(
        '',
        rows.map((row) => ({ ...row, updated_at: wireTime(row.updated_at) })),
      );
    });

    app.put('/rates', async (request) => {
      const fields = new Fields(request.body);
      const from = fields.currency('from_currency');
      const to = fields.currency('to_currency');
      const buyRate = fields.rate('buy_rate');
      const sellRate = fields.rate('sell_rate');
      if (from === to && fields.has('from_currency'))
        fields.add('to_currency', adminMessages.samePair);
      fields.done();
      const row = await db.transaction().execute(async (trx) => {
        const reverse = await trx
          .selectFrom('exchange_rates')
          .select('id')
          .where('from_currency', '=', to)
          .where('to_currency', '=', from)
          .executeTakeFirst();
        if (reverse) throw new ApiError(409, adminMessages.reversePairExists);
        const values = { buy_rate: buyRate, sell_rate: sellRate, updated_at: nowIso() };
        const saved = await trx
          .insertInto('exchange_rates')
          .values({ from_currency: from, to_currency: to, ...values })
          .onConflict((oc) => oc.columns(['from_currency', 'to_currency']).doUpdateSet(values))
          .returningAll()
          .executeTakeFirstOrThrow();
        await refuseGainingRates(trx);
        return saved;
      });
      return ok(adminMessages.rateSaved, { ...row, updated_at: wireTime(row.updated_at) });
    });

    app.delete<{ Params: { id: string } }>('/rates/:id', async (request) => {
      const id = idParam(request.params.id);
      await db.transaction().execute(async (trx) => {
        const before = await gainingCycles(trx);
        const deleted = await trx
          .deleteFrom('exchange_rates')
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) throw new ApiError(404, adminMessages.notFound);
        await refuseNewGain(trx, before);
      });
      return ok(adminMessages.rateDeleted);
    });

    app.get('/ads', async () => {
      const rows = await db
        .selectFrom('ads')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return ok(
        '',
        rows.map((row) => ({
          ...row,
          active: row.active === 1,
          created_at: wireTime(row.created_at),
        })),
      );
    });

    app.post('/ads', async (request) => {
      const fields = new Fields(request.body);
      const imageUrl = url(fields, 'image_url', false) ?? '';
      const title = fields.text('title', { max: 100, optional: true });
      const link = url(fields, 'link', true);
      const sortOrder = fields.has('sort_order') ? fields.integer('sort_order', -1000, 1000) : 0;
      const active = fields.has('active') ? fields.boolean('active') : true;
      fields.done();
      const row = await db
        .insertInto('ads')
        .values({
          image_url: imageUrl,
          title,
          link,
          sort_order: sortOrder,
          active: active ? 1 : 0,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(adminMessages.adCreated, { id: row.id });
    });

    app.put<{ Params: { id: string } }>('/ads/:id', async (request) => {
      const id = idParam(request.params.id);
      const fields = new Fields(request.body);
      const changes: {
        image_url?: string;
        title?: string | null;
        link?: string | null;
        sort_order?: number;
        active?: number;
      } = {};
      if (fields.has('image_url')) changes.image_url = url(fields, 'image_url', false) ?? '';
      if (fields.has('title')) changes.title = fields.text('title', { max: 100, optional: true });
      if (fields.has('link')) changes.link = url(fields, 'link', true);
      if (fields.has('sort_order')) changes.sort_order = fields.integer('sort_order', -1000, 1000);
      if (fields.has('active')) changes.active = fields.boolean('active') ? 1 : 0;
      fields.done();
      const exists = await db
        .selectFrom('ads')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!exists) throw new ApiError(404, adminMessages.notFound);
      if (Object.keys(changes).length > 0) {
        await db.updateTable('ads').set(changes).where('id', '=', id).execute();
      }
      return ok(adminMessages.adUpdated, { id });
    });

    app.delete<{ Params: { id: string } }>('/ads/:id', async (request) => {
      const id = idParam(request.params.id);
      const deleted = await db.deleteFrom('ads').where('id', '=', id).executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) throw new ApiError(404, adminMessages.notFound);
      return ok(adminMessages.adDeleted);
    });
  };
}
