/*
 * Lets a customer send an identity check and ask how the latest one stands. A submission takes a
 * per-customer lock, then passes the account, quota and declared-length checks before its body is
 * read. Only then are the photos received, the fields checked together and the rows written in one
 * transaction. Receiving photos takes time, so the account and quota checks run again inside that
 * transaction. The lock is held from before the first check until the answer or the failure.
 */
import type { AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import { ApiError, messages, ok } from '../http/envelope.js';
import {
  MAX_LIVENESS_IMAGES,
  receiveForm,
  recordForm,
  type ReceivedFile,
} from '../http/uploads.js';
import { nowIso, wireTime } from '../http/wire.js';
import { FieldCheck } from '../wallet/fields.js';
import { refuseOverUploadQuota, uploadQuotaLeft, uploadQuotaRefusal } from '../wallet/limits.js';

export const kycMessages = {
  status: 'تم جلب حالة التحقق',
  submitted: 'تم إرسال طلب التحقق بنجاح، وهو الآن قيد المراجعة',
  pending: 'لديك طلب تحقق قيد المراجعة، يرجى انتظار رد الإدارة',
  verified: 'تم التحقق من هويتك مسبقاً',
  fullNameRequired: 'يرجى إدخال الاسم كما في الهوية',
  idNumberRequired: 'يرجى إدخال رقم الهوية',
  addressRequired: 'يرجى إدخال عنوان السكن بالتفصيل',
  landmarkRequired: 'يرجى إدخال أقرب معلم لمكان السكن',
  latitudeInvalid: 'خط العرض يجب أن يكون رقماً بين -90 و 90',
  longitudeInvalid: 'خط الطول يجب أن يكون رقماً بين -180 و 180',
  coordinatesTogether: 'يجب إرسال خط العرض وخط الطول معاً',
  frontRequired: 'يرجى إرفاق صورة الهوية الأمامية',
  backRequired: 'يرجى إرفاق صورة الهوية الخلفية',
  selfieRequired: 'يرجى إرفاق صورة السيلفي مع البطاقة',
  inProgress: 'يجري استلام طلب تحقق آخر منك الآن، يرجى انتظار اكتماله',
} as const;

/** Room in a form's declared length for its text fields and part headers, beside the photos. */
const FORM_OVERHEAD_BYTES = 128 * 1024;

const TEXT_FIELDS = ['full_name', 'id_number', 'address', 'nearby_landmark'] as const;
/**
 * The order counts: fileOrder uses each entry's place here to sort the stored rows, besides the
 * required-photo check that reads the messages.
 */
const PHOTOS = [
  ['id_front_image', kycMessages.frontRequired],
  ['id_back_image', kycMessages.backRequired],
  ['selfie_image', kycMessages.selfieRequired],
] as const;
/**
 * Matches 0 to 99 without leading zeros, so liveness_face_7 passes and liveness_face_07 does not.
 * One face photo thus has a single possible name.
 */
const LIVENESS = /^liveness_face_(0|[1-9]\d?)$/;
/**
 * Narrower than what Number() takes: "0x10", "Infinity", "+5" and ".5" all fail here. The exponent
 * is allowed because JavaScript prints very small numbers that way, such as 1e-7.
 */
const COORDINATE = /^-?\d{1,3}(?:\.\d{1,20})?(?:e-?\d{1,2})?$/i;

/**
 * The pattern alone admits numbers up to 99; the cap is applied here. A number at or past
 * MAX_LIVENESS_IMAGES gives undefined, just like a name that does not match.
 */
function livenessIndex(name: string): number | undefined {
  const match = LIVENESS.exec(name);
  if (!match) return undefined;
  const index = Number(match[1]);
  return index < MAX_LIVENESS_IMAGES ? index : undefined;
}

function isKycFile(name: string): boolean {
  return PHOTOS.some(([field]) => field === name) || livenessIndex(name) !== undefined;
}

/** A coordinate as decimal text within ±limit; undefined (with an error) otherwise. */
function coordinate(
  check: FieldCheck,
  field: string,
  text: string | undefined,
  limit: number,
  message: string,
): number | null | undefined {
  // Null means the coordinate was not sent, which is no error by itself. Undefined is kept for
  // text that was sent but is wrong, and the pairing check in submit relies on that difference.
  if (text === undefined || text.trim() === '') return null;
  const trimmed = text.trim();
  const value = Number(trimmed);
  // Both tests are needed: "91" fits the pattern but exceeds a limit of 90, while "0x10" is a
  // small number to Number() and fails the pattern. The limit itself is accepted.
  if (!COORDINATE.test(trimmed) || Math.abs(value) > limit) {
    check.add(field, message);
    return undefined;
  }
  return value;
}

/** Refuses a submission while one waits for review or once the customer is verified. */
async function refuseIfClosed(db: Kysely<Database>, userId: number): Promise<void> {
  // Read from the database on each call, so that the second call, inside the transaction, sees a
  // verification or deletion that happened while the photos were arriving.
  const user = await db
    .selectFrom('users')
    .select(['status', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (user.deleted_at !== null) throw new ApiError(401, messages.unauthorized);
  if (user.status === 'verified') throw new ApiError(409, kycMessages.verified);
  const pending = await db
    .selectFrom('kyc_submissions')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (pending) throw new ApiError(409, kycMessages.pending);
}

export function kycRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config, reads } = context;
  /** Customers whose submission is being received: one at a time each. */
  const receiving = new Set<number>();
  return async (api) => {
    api.addHook('onRequest', requireUser(reads));

    api.get('/kyc/status', async (request): Promise<AnswerOf<'GET /kyc/status'>> => {
      const latest = await db
        .selectFrom('kyc_submissions')
        .select(['status', 'admin_note', 'created_at'])
        .where('user_id', '=', request.user.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // An account verified without a submission on record still reads as verified.
      if (request.user.status === 'verified' && latest?.status !== 'approved') {
        // Sent without a note or time, because the latest submission, if there is one, is not an
        // approved one. When it is approved, the code goes on and returns that row's own note and
        // time.
        return ok(kycMessages.status, { status: 'approved' });
      }
      if (!latest) return ok(kycMessages.status, { status: 'not_submitted' });
      return ok(kycMessages.status, {
        status: latest.status,
        admin_note: latest.admin_note,
        created_at: wireTime(latest.created_at),
      });
    });

    // The photos go to disk only within the customer's quota, and one submission at a time.
    api.post('/kyc/submit', async (request): Promise<AnswerOf<'POST /kyc/submit'>> => {
      const userId = request.user.id;
      // No await stands between this check and the add, so two requests of one customer cannot
      // both pass. The set lives in the memory of this process.
      if (receiving.has(userId)) throw new ApiError(409, kycMessages.inProgress);
      receiving.add(userId);
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // free the customer while the upload is still arriving.
        return await submit(request, userId);
      } finally {
        receiving.delete(userId);
      }
    });

    async function submit(
      request: FastifyRequest,
      userId: number,
    ): Promise<AnswerOf<'POST /kyc/submit'>> {
      await refuseIfClosed(db, userId);
      const left = await uploadQuotaLeft(db, userId);
      // Without the header this is NaN, and comparing NaN gives false, so a chunked body passes
      // the length test below. The file budget given to receiveForm then limits it as it arrives.
      const declared = Number(request.headers['content-length']);
      // With 1,048,576 bytes left, a declared length up to 1,179,648 is let through. Without the
      // allowance, photos that just fit would be refused for the weight of the text around them.
      if (left <= 0 || declared > left + FORM_OVERHEAD_BYTES) throw uploadQuotaRefusal();
      const form = await receiveForm(request, config, {
        fields: [...TEXT_FIELDS, 'latitude', 'longitude'],
        isFile: isKycFile,
        fileBudget: { bytes: left, refusal: uploadQuotaRefusal() },
      });
      return recordForm(config, form, async () => {
        // Errors are gathered rather than thrown one by one: texts, coordinates and photos are all
        // looked at before check.result is called.
        const check = new FieldCheck();
        const fullName = check.text('full_name', form.fields.get('full_name'), {
          max: 100,
          required: kycMessages.fullNameRequired,
        });
        const idNumber = check.text('id_number', form.fields.get('id_number'), {
          max: 40,
          required: kycMessages.idNumberRequired,
        });
        const address = check.text('address', form.fields.get('address'), {
          max: 200,
          required: kycMessages.addressRequired,
        });
        const landmark = check.text('nearby_landmark', form.fields.get('nearby_landmark'), {
          max: 200,
          required: kycMessages.landmarkRequired,
        });
        const latitude = coordinate(
          check,
          'latitude',
          form.fields.get('latitude'),
          90,
          kycMessages.latitudeInvalid,
        );
        const longitude = coordinate(
          check,
          'longitude',
          form.fields.get('longitude'),
          180,
          kycMessages.longitudeInvalid,
        );
        // Both null is fine and stores no position. With latitude "15.3" and a blank longitude,
        // the second branch reports longitude. A malformed coordinate is undefined, not null, so
        // it counts as sent and its blank partner is reported too.
        if (latitude === null && longitude !== null) {
          check.add('latitude', kycMessages.coordinatesTogether);
        } else if (longitude === null && latitude !== null) {
          check.add('longitude', kycMessages.coordinatesTogether);
        }
        // Only the ID photos and the selfie are required; face photos are stored when they come
        // and not missed when they don't.
        for (const [field, message] of PHOTOS) {
          if (!form.files.has(field)) check.add(field, message);
        }
        const valid = check.result({ fullName, idNumber, address, landmark, latitude, longitude });

        const photos: [string, ReceivedFile][] = [...form.files.entries()].sort(
          ([a], [b]) => fileOrder(a) - fileOrder(b),
        );
        // Taken once, so the stored row and the answer carry the same moment.
        const createdAt = nowIso();
        await db.transaction().execute(async (trx) => {
          // Repeated through trx, beside the insert that depends on it, because the first check is
          // as old as the whole upload.
          await refuseIfClosed(trx, userId);
          // Adds up the file sizes as received; the declared length also covers text and headers,
          // and may be absent.
          const bytes = photos.reduce((sum, [, file]) => sum + file.size, 0);
          await refuseOverUploadQuota(trx, userId, bytes);
          const submission = await trx
            .insertInto('kyc_submissions')
            .values({
              user_id: userId,
              full_name: valid.fullName,
              id_number: valid.idNumber,
              address: valid.address,
              nearby_landmark: valid.landmark,
              latitude: valid.latitude,
              longitude: valid.longitude,
              status: 'pending',
              admin_note: null,
              created_at: createdAt,
              reviewed_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Written in the same transaction as the submission, so a failure here leaves no
          // submission without its file rows.
          await trx
            .insertInto('kyc_files')
            .values(
              photos.map(([kind, file]) => ({
                submission_id: submission.id,
                kind,
                file_name: file.fileName,
                mime: file.mime,
                size: file.size,
              })),
            )
            .execute();
        });
        return ok(kycMessages.submitted, {
          status: 'pending',
          admin_note: null,
          created_at: wireTime(createdAt),
        });
      });
    }
  };
}

/** Front, back, selfie, then the face photos by their number. */
function fileOrder(kind: string): number {
  // The three PHOTOS take places 0 to 2 and the face photos follow, so an accepted liveness_face_4
  // sorts at 3 + 4 = 7. Numeric places avoid text order, which would put 10 before 2.
  const photo = PHOTOS.findIndex(([field]) => field === kind);
  return photo >= 0 ? photo : PHOTOS.length + (livenessIndex(kind) ?? 0);
}
