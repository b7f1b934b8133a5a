/*
 * Serves the admin routes that read and change settings, payment methods, exchange rates and ads.
 * A write first gathers its input errors in a Fields object, and done() ends the request if there
 * are some, so values read from it may be used only after that call. The change then runs in one
 * transaction together with its audit row, and for rates with a check for cycles that gain, so a
 * throw at a later step undoes the earlier ones. Picture files live outside the database: new
 * copies are removed when the write fails, and replaced files are removed only after the
 * transaction has committed.
 */
import type { Ad, AnswerOf, ExchangeRate } from '@zorvina/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import {
  bannerFiles,
  copyFiles,
  makeBannerSizes,
  type BannerSizes,
} from '../content/bannerSizes.js';
import { AD_UPLOADS_PREFIX } from '../content/media.js';
import {
  PAYMENT_METHODS_KEY,
  decodeValue,
  readSettings,
  writeSetting,
} from '../content/settings.js';
import type { AppContext } from '../context.js';
import type { AdsTable, Database } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { IMAGE_TYPES, removeUploads } from '../http/fileStore.js';
import { receiveForm, recordForm, type ReceivedFile } from '../http/uploads.js';
import { nowIso, wireTime } from '../http/wire.js';
import { gainingCycles, refuseGainingRates, refuseNewGain } from '../wallet/rateCycles.js';
import { recordAudit } from './audit.js';
import { Fields, idParam } from './fields.js';
import { adminMessages } from './texts.js';

/**
 * A lower-case letter, then up to 63 lower-case letters, digits or underscores: 'notice' passes,
 * 'Rate' does not.
 */
const SETTING_KEY = /^[a-z][a-z0-9_]{0,63}$/;
/**
 * Counted in bytes of the JSON text, not in characters, so an Arabic letter uses two.
 */
const SETTING_MAX_BYTES = 16 * 1024;
/** Lists and objects inside a setting's value; the payment methods need two. */
const SETTING_MAX_DEPTH = 8;
/**
 * Membership has three effects: the value must be a valid rate, setting it is refused if the rates
 * then gain, and deleting it is refused if that brings a new gain.
 */
const RATE_SETTINGS = new Set([
  'withdrawal_rate_yer',
  'withdrawal_rate_sar',
  'withdrawal_rate_usd',
]);
const MAX_PAYMENT_METHODS = 20;
const URL_MAX = 500;

/**
 * The stored shape of one list entry. Names are unique within a list.
 */
export interface PaymentMethod {
  name: string;
  account: string;
}

/** Addresses the app may load or open: http(s) only, or a path on this service. */
function isSafeUrl(text: string): boolean {
  // Must come before the checks below. URL parsers drop tabs and line breaks and read a backslash
  // as a slash, so '/\host' would pass as a local path and still lead to another host.
  if (/[\s\\]/.test(text)) return false;
  // '//host/a.jpg' starts with a slash but keeps just the page's scheme and names a host of its
  // own.
  if (text.startsWith('/')) return !text.startsWith('//');
  try {
    // Without a base, URL throws on text that has no scheme, such as 'a.jpg', and the catch turns
    // that into a refusal.
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Reads an address field and records an error if it may not be used. The text is returned even
 * then, so callers must call done() before storing it.
 */
function url(fields: Fields, name: string, optional: boolean): string | null {
  const value = optional
    ? fields.text(name, { max: URL_MAX, optional: true })
    : fields.text(name, { max: URL_MAX });
  // Null and empty text skip the address check; whether they are acceptable is left to
  // fields.text.
  if (value !== null && value !== '' && !isSafeUrl(value)) fields.add(name, adminMessages.url);
  return value;
}

/** Checks a list of payment methods, recording errors under `field.N.name` and so on. */
function readPaymentMethods(fields: Fields, field: string, value: unknown): PaymentMethod[] {
  // A wrong type or too long a list yields [] with an error recorded, so the result means nothing
  // until the caller has called done(). Otherwise a refused list would look like an empty one.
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
    // The nested reader reports into the caller's errors under its own prefix, so a missing
    // account in the first entry appears as 'methods.0.account'.
    const item = new Fields(entry, { fields, prefix: `${field}.${index}` });
    const name = item.text('name', { max: 60 });
    const account = item.text('account', { max: 100 });
    // The name is compared before it is added, or each entry would clash with itself. An entry
    // that already has an error is not also reported as a duplicate.
    if (item.valid && names.has(name)) item.add('name', adminMessages.duplicateMethod);
    names.add(name);
    // The entry is rebuilt from the two fields read, which drops other keys the client sent.
    if (item.valid) methods.push({ name, account });
  });
  return methods;
}

/** Whether a JSON value nests lists and objects at most `depth` levels deep. */
function nestsWithin(value: unknown, depth: number): boolean {
  // typeof null is 'object', so null needs its own test. Scalars use up no level.
  if (typeof value !== 'object' || value === null) return true;
  // With a depth of 8, the eighth nested list is checked with 1 left and passes; a ninth arrives
  // with 0 and fails, even when empty. Recursion also stops here, however deep the value goes.
  if (depth === 0) return false;
  return Object.values(value).every((item) => nestsWithin(item, depth - 1));
}

/** Settings the app and the service read are kept to the shape their readers expect. */
function checkSetting(fields: Fields, key: string, value: unknown): unknown {
  // The same reader serves both ways of saving payment methods; here the errors fall under
  // 'value', in PUT /payment-methods under 'methods'.
  if (key === PAYMENT_METHODS_KEY) return readPaymentMethods(fields, 'value', value);
  // The rate is read from the body again and returned in its text form, so a sent 1.1 is stored as
  // '1.1'. The result of this function, not the sent value, is what must be written.
  if (RATE_SETTINGS.has(key)) return fields.rate('value');
  return value;
}

/** A setting's stored value, decoded; undefined when it is not set. */
async function storedSetting(db: Kysely<Database>, key: string): Promise<unknown> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  // Undefined stands for a missing row alone, and callers test for exactly that to tell an unset
  // key from a falsy value such as false.
  return row === undefined ? undefined : decodeValue(row.value);
}

/**
 * All columns of the row are passed on, so a column added to the table would also appear in the
 * answers and the audit trail.
 */
function rateJson(row: Selectable<Database['exchange_rates']>): ExchangeRate {
  return { ...row, updated_at: wireTime(row.updated_at) };
}

/** Pictures a browser shows; the photos' other kinds (HEIC, HEIF) are refused for ads. */
const AD_IMAGE_TYPES: ReadonlySet<string> = new Set([
  IMAGE_TYPES.jpg,
  IMAGE_TYPES.png,
  IMAGE_TYPES.webp,
]);
/**
 * The text fields accepted in an ad's form, the same ones readAdFields looks for.
 */
const AD_FORM_FIELDS = ['title', 'link', 'sort_order', 'active'] as const;

/** An ad as the console sees it and the audit trail records it. */
function adJson(row: Selectable<AdsTable>): Ad {
  // The database keeps active as 1 or 0, and image_file is null for an ad whose picture is a given
  // address. The stored file name, type and sizes are not passed on; uploaded tells just whether
  // there is a file.
  return {
    id: row.id,
    image_url: row.image_url,
    title: row.title,
    link: row.link,
    sort_order: row.sort_order,
    active: row.active === 1,
    uploaded: row.image_file !== null,
    created_at: wireTime(row.created_at),
  };
}

/** The ad's fields from a multipart form, typed as its JSON body would be. */
function formBody(fields: ReadonlyMap<string, string>): Record<string, unknown> {
  // Form values arrive as text, while readAdFields expects the types of a JSON body.
  const body: Record<string, unknown> = Object.fromEntries(fields);
  const order = fields.get('sort_order');
  // ' -12 ' becomes -12. Text that does not match, such as '1.5' or '12345', stays text for
  // fields.integer to judge; the range is checked there too, since four digits reach beyond it.
  if (order !== undefined && /^\s*-?\d{1,4}\s*$/.test(order)) body.sort_order = Number(order);
  const active = fields.get('active')?.trim();
  // Another word, such as 'yes', stays text and is not quietly taken for false.
  if (active === 'true' || active === 'false') body.active = active === 'true';
  return body;
}

/** The one picture of an ad's form: required, and of a kind every browser shows. */
function adImage(form: { files: ReadonlyMap<string, ReceivedFile> }): ReceivedFile {
  const image = form.files.get('image');
  // The message is chosen before the check: without a picture it says that one is required,
  // otherwise it is about the type and is used only if that type is not allowed.
  const message = image === undefined ? adminMessages.adImageRequired : adminMessages.adImageType;
  if (image === undefined || !AD_IMAGE_TYPES.has(image.mime)) {
    throw new ApiError(422, message, { image: [message] });
  }
  return image;
}

/**
 * Loads an ad or ends the request with a 404. Called with a transaction, it gives the state from
 * before the change for the audit row, and its throw stops the work before a write.
 */
async function adRow(db: Kysely<Database>, id: number): Promise<Selectable<AdsTable>> {
  const row = await db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, adminMessages.notFound);
  return row;
}

/**
 * Column values, not JSON ones: active is 1 or 0. A missing key means the field was not sent,
 * while null clears title or link.
 */
interface AdFields {
  image_url?: string;
  title?: string | null;
  link?: string | null;
  sort_order?: number;
  active?: number;
}

/** The fields an ad's body sets; `image_url` is left to the caller. */
function readAdFields(fields: Fields): AdFields {
  const changes: AdFields = {};
  // has() keeps an absent field apart from one sent as null: { link: null } clears the link and
  // leaves the title alone.
  if (fields.has('title')) changes.title = fields.text('title', { max: 100, optional: true });
  if (fields.has('link')) changes.link = url(fields, 'link', true);
  if (fields.has('sort_order')) changes.sort_order = fields.integer('sort_order', -1000, 1000);
  if (fields.has('active')) changes.active = fields.boolean('active') ? 1 : 0;
  return changes;
}

/**
 * Builds the plugin around the given database and configuration, which the two helpers and all the
 * handlers share.
 */
export function catalogRoutes({ db, config }: AppContext): FastifyPluginAsync {
  /** Writes a new ad, with its audit row, in one transaction. */
  async function createAd(
    request: FastifyRequest,
    values: AdFields & { image_url: string },
    image: (ReceivedFile & { sizes: BannerSizes }) | undefined,
  ): Promise<number> {
    return db.transaction().execute(async (trx) => {
      // ?? fills in missing values and keeps zeros: an ad sent as inactive has active 0, which ||
      // would turn into 1. Without an upload the three file columns are null, which marks the
      // picture as a plain address.
      const row = await trx
        .insertInto('ads')
        .values({
          image_url: values.image_url,
          image_file: image?.fileName ?? null,
          image_mime: image?.mime ?? null,
          image_sizes: image ? JSON.stringify(image.sizes) : null,
          title: values.title ?? null,
          link: values.link ?? null,
          sort_order: values.sort_order ?? 0,
          active: values.active ?? 1,
          created_at: nowIso(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written through trx, so an ad cannot be stored if its audit row fails.
      await recordAudit(trx, request, {
        action: 'ads.create',
        targetType: 'ad',
        targetId: row.id,
        after: adJson(row),
      });
      return row.id;
    });
  }

  /** Makes the picture's copies for `work`; they go again if `work` fails. */
  async function withBannerSizes<T>(
    image: ReceivedFile,
    work: (sizes: BannerSizes) => Promise<T>,
  ): Promise<T> {
    const sizes = await makeBannerSizes(config, image.fileName);
    try {
      // The await matters: returning the bare promise would leave the try block before it settles,
      // and a failed write would skip the cleanup.
      return await work(sizes);
    } catch (error) {
      await removeUploads(config, copyFiles(image.fileName, sizes));
      // Thrown on after the cleanup, so the request still fails with the original error.
      throw error;
    }
  }

  return async (app) => {
    app.get('/settings', async () => ok('', await readSettings(db)));

    app.put<{ Params: { key: string } }>('/settings/:key', async (request) => {
      const { key } = request.params;
      const fields = new Fields(request.body);
      if (!SETTING_KEY.test(key)) fields.add('key', adminMessages.settingKey);
      // At most one of these errors is recorded. The value must exist before it is measured, and
      // the depth is checked first so that JSON.stringify never walks a deeply nested value.
      if (!fields.has('value')) fields.add('value', adminMessages.settingValue);
      else if (!nestsWithin(fields.body.value, SETTING_MAX_DEPTH)) {
        fields.add('value', adminMessages.tooDeep(SETTING_MAX_DEPTH));
      } else if (Buffer.byteLength(JSON.stringify(fields.body.value)) > SETTING_MAX_BYTES) {
        fields.add('value', adminMessages.tooLong(SETTING_MAX_BYTES));
      }
      // done() is called twice: here so that checkSetting sees only a value within the limits, and
      // again below for the errors checkSetting itself records.
      fields.done();
      const value = checkSetting(fields, key, fields.body.value);
      fields.done();
      await db.transaction().execute(async (trx) => {
        const before = await storedSetting(trx, key);
        await writeSetting(trx, key, value);
        // Runs after the write because the check has to see the new rate through the same
        // transaction. If USDT pays back 575 YER, a charge rate of 570 makes 100 YER into
        // 100.877192, and the throw rolls the setting back.
        if (RATE_SETTINGS.has(key)) await refuseGainingRates(trx);
        await recordAudit(trx, request, {
          action: 'settings.set',
          targetType: 'setting',
          before: before === undefined ? null : { key, value: before },
          after: { key, value },
        });
      });
      // Answers with the value as stored, which for a rate or a list of payment methods can differ
      // from the one sent.
      return ok(adminMessages.settingSaved, { key, value });
    });

    // Without its setting a charge rate falls back to its default, which must not gain either.
    app.delete<{ Params: { key: string } }>('/settings/:key', async (request) => {
      const { key } = request.params;
      await db.transaction().execute(async (trx) => {
        // Taken before the delete, as the list of faults that already exist. Afterwards
        // refuseNewGain objects only to what the delete adds: with USDT bought at 585, going from
        // a setting of 590 back to the default of 580 would return 100.86 for 100 YER.
        const cycles = RATE_SETTINGS.has(key) ? await gainingCycles(trx) : [];
        const before = await storedSetting(trx, key);
        if (before === undefined) throw new ApiError(404, adminMessages.notFound);
        await trx.deleteFrom('settings').where('key', '=', key).execute();
        if (RATE_SETTINGS.has(key)) await refuseNewGain(trx, cycles);
        await recordAudit(trx, request, {
          action: 'settings.delete',
          targetType: 'setting',
          before: { key, value: before },
        });
      });
      return ok(adminMessages.settingDeleted);
    });

    app.get('/payment-methods', async (): Promise<AnswerOf<'GET /admin/payment-methods'>> => {
      const stored = (await readSettings(db))[PAYMENT_METHODS_KEY];
      // An unset key, or a stored value that is not a list, is answered as an empty list.
      return ok('', Array.isArray(stored) ? stored : []);
    });

    app.put('/payment-methods', async (request) => {
      const fields = new Fields(request.body);
      const methods = readPaymentMethods(fields, 'methods', fields.body.methods);
      fields.done();
      await db.transaction().execute(async (trx) => {
        // This is the same row that PUT /settings/payment_methods writes, so each route replaces
        // the other's list; the audit action tells them apart.
        const before = await storedSetting(trx, PAYMENT_METHODS_KEY);
        await writeSetting(trx, PAYMENT_METHODS_KEY, methods);
        await recordAudit(trx, request, {
          action: 'payment_methods.set',
          targetType: 'setting',
          before: before ?? null,
          after: methods,
        });
      });
      return ok(adminMessages.paymentMethodsSaved, methods);
    });

    app.get('/rates', async (): Promise<AnswerOf<'GET /admin/rates'>> => {
      const rows = await db.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
      return ok('', rows.map(rateJson));
    });

    app.put('/rates', async (request): Promise<AnswerOf<'PUT /admin/rates'>> => {
      const fields = new Fields(request.body);
      // All four fields are read before done(), so one answer can report the errors of several.
      const from = fields.currency('from_currency');
      const to = fields.currency('to_currency');
      const buyRate = fields.rate('buy_rate');
      const sellRate = fields.rate('sell_rate');
      // Asks for a sent from_currency, so that a body without one is told about the missing field
      // and not also that the two currencies are the same.
      if (from === to && fields.has('from_currency'))
        fields.add('to_currency', adminMessages.samePair);
      fields.done();
      const row = await db.transaction().execute(async (trx) => {
        // One row serves both directions of a pair. Once USD to SAR is stored, SAR to USD is a
        // conflict, and its rates must be changed through the existing row.
        const reverse = await trx
          .selectFrom('exchange_rates')
          .select('id')
          .where('from_currency', '=', to)
          .where('to_currency', '=', from)
          .executeTakeFirst();
        if (reverse) throw new ApiError(409, adminMessages.reversePairExists);
        const before = await trx
          .selectFrom('exchange_rates')
          .selectAll()
          .where('from_currency', '=', from)
          .where('to_currency', '=', to)
          .executeTakeFirst();
        const values = { buy_rate: buyRate, sell_rate: sellRate, updated_at: nowIso() };
        // If the pair exists, its rates and time are updated and the row keeps its id; otherwise a
        // row is added. The earlier read of the row serves the audit trail, not this choice.
        const saved = await trx
          .insertInto('exchange_rates')
          .values({ from_currency: from, to_currency: to, ...values })
          .onConflict((oc) => oc.columns(['from_currency', 'to_currency']).doUpdateSet(values))
          .returningAll()
          .executeTakeFirstOrThrow();
        // Checks all the stored rates with the new one in place, so three pairs that gain only
        // together are caught, and a fault in another pair blocks this save too. A buy rate of
        // 3.90 against a sell rate of 3.70 gives 105.405405 for 100 and is rolled back.
        await refuseGainingRates(trx);
        await recordAudit(trx, request, {
          action: 'rates.set',
          targetType: 'exchange_rate',
          targetId: saved.id,
          before: before === undefined ? null : rateJson(before),
          after: rateJson(saved),
        });
        return saved;
      });
      return ok(adminMessages.rateSaved, rateJson(row));
    });

    app.delete<{ Params: { id: string } }>('/rates/:id', async (request) => {
      const id = idParam(request.params.id);
      await db.transaction().execute(async (trx) => {
        // Listed before the delete so that faults already stored do not block it; otherwise two
        // faulty pairs could never be removed one after the other.
        const cycles = await gainingCycles(trx);
        // The delete returns the removed row, which serves both the 404 check and the audit
        // record.
        const deleted = await trx
          .deleteFrom('exchange_rates')
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
        if (deleted === undefined) throw new ApiError(404, adminMessages.notFound);
        await refuseNewGain(trx, cycles);
        await recordAudit(trx, request, {
          action: 'rates.delete',
          targetType: 'exchange_rate',
          targetId: id,
          before: rateJson(deleted),
        });
      });
      return ok(adminMessages.rateDeleted);
    });

    app.get('/ads', async (): Promise<AnswerOf<'GET /admin/ads'>> => {
      // The id settles the order of ads with the same sort_order.
      const rows = await db
        .selectFrom('ads')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return ok('', rows.map(adJson));
    });

    // JSON with an `image_url`, or a multipart form whose `image` is uploaded as the picture.
    app.post('/ads', async (request): Promise<AnswerOf<'POST /admin/ads'>> => {
      if (request.isMultipart()) {
        const form = await receiveForm(request, config, {
          fields: AD_FORM_FIELDS,
          isFile: (name) => name === 'image',
        });
        // The cheap checks come first: fields, then the picture's presence and type. Copies are
        // made only for a form that passed, and the transaction opens after that, so it is not
        // held open during image work.
        const id = await recordForm(config, form, async () => {
          const fields = new Fields(formBody(form.fields));
          const values = readAdFields(fields);
          fields.done();
          const image = adImage(form);
          return withBannerSizes(image, (sizes) =>
            createAd(
              request,
              { ...values, image_url: `${AD_UPLOADS_PREFIX}${image.fileName}` },
              { ...image, sizes },
            ),
          );
        });
        return ok(adminMessages.adCreated, { id });
      }
      const fields = new Fields(request.body);
      // The empty string is there for the type, as url() can also return null for optional fields.
      // A refused address ends at done() before it could be stored.
      const imageUrl = url(fields, 'image_url', false) ?? '';
      const values = readAdFields(fields);
      fields.done();
      const id = await createAd(request, { ...values, image_url: imageUrl }, undefined);
      return ok(adminMessages.adCreated, { id });
    });

    // A new uploaded picture for an ad; the one it replaces is removed once the change is kept.
    app.post<{ Params: { id: string } }>('/ads/:id/image', async (request) => {
      const id = idParam(request.params.id);
      const form = await receiveForm(request, config, {
        fields: [],
        isFile: (name) => name === 'image',
      });
      const { replaced, imageUrl } = await recordForm(config, form, async () => {
        const image = adImage(form);
        return withBannerSizes(image, (sizes) =>
          db.transaction().execute(async (trx) => {
            // An unknown id is found here, after the copies were made; the 404 passes through
            // withBannerSizes, which removes them again.
            const before = await adRow(trx, id);
            // The address and the three file columns change together, since the old names and
            // sizes describe the picture being replaced.
            const after = await trx
              .updateTable('ads')
              .set({
                image_url: `${AD_UPLOADS_PREFIX}${image.fileName}`,
                image_file: image.fileName,
                image_mime: image.mime,
                image_sizes: JSON.stringify(sizes),
              })
              .where('id', '=', id)
              .returningAll()
              .executeTakeFirstOrThrow();
            await recordAudit(trx, request, {
              action: 'ads.image',
              targetType: 'ad',
              targetId: id,
              before: { image_url: before.image_url },
              after: { image_url: after.image_url },
            });
            // The old files are named from the row as it was before the update, because the
            // updated row no longer mentions them.
            return {
              replaced: bannerFiles(before.image_file, before.image_sizes),
              imageUrl: after.image_url,
            };
          }),
        );
      });
      // Waits for the commit. If the files went earlier and the transaction then failed, the ad
      // would still point to them.
      await removeUploads(config, replaced);
      return ok(adminMessages.adImageSaved, { id, image_url: imageUrl });
    });

    // A new `image_url` takes the place of an uploaded picture, which is then removed.
    app.put<{ Params: { id: string } }>('/ads/:id', async (request) => {
      const id = idParam(request.params.id);
      const fields = new Fields(request.body);
      const changes: AdFields & { image_file?: null; image_mime?: null; image_sizes?: null } =
        readAdFields(fields);
      // Clearing the file columns turns the ad into one with a plain address; left in place, they
      // would still describe the uploaded picture.
      if (fields.has('image_url')) {
        changes.image_url = url(fields, 'image_url', false) ?? '';
        changes.image_file = null;
        changes.image_mime = null;
        changes.image_sizes = null;
      }
      fields.done();
      const replaced = await db.transaction().execute(async (trx) => {
        const before = await adRow(trx, id);
        // A body without known fields writes nothing and leaves no audit row, as an UPDATE needs
        // at least one column. The ad is looked up first, so an unknown id is still a 404.
        if (Object.keys(changes).length === 0) return [];
        const after = await trx
          .updateTable('ads')
          .set(changes)
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordAudit(trx, request, {
          action: 'ads.update',
          targetType: 'ad',
          targetId: id,
          before: adJson(before),
          after: adJson(after),
        });
        // Files are to be removed only if this change dropped them. An edit of the title keeps
        // image_file the same, and an ad that never had an upload compares null with null; both
        // give an empty list.
        return after.image_file === before.image_file
          ? []
          : bannerFiles(before.image_file, before.image_sizes);
      });
      await removeUploads(config, replaced);
      return ok(adminMessages.adUpdated, { id });
    });

    app.delete<{ Params: { id: string } }>('/ads/:id', async (request) => {
      const id = idParam(request.params.id);
      const removed = await db.transaction().execute(async (trx) => {
        const before = await adRow(trx, id);
        await trx.deleteFrom('ads').where('id', '=', id).execute();
        // Keeps the ad's last state in the audit trail, since the row itself is gone.
        await recordAudit(trx, request, {
          action: 'ads.delete',
          targetType: 'ad',
          targetId: id,
          before: adJson(before),
        });
        return bannerFiles(before.image_file, before.image_sizes);
      });
      // Runs after the commit, so a delete that fails leaves the ad with its picture.
      await removeUploads(config, removed);
      return ok(adminMessages.adDeleted);
    });
  };
}
