/*
 * Drives the identity check routes over HTTP, from form upload to the status a customer reads, and
 * then looks at the database rows and the upload folder. One harness serves the whole file, so its
 * folder fills up as tests run. Tests that care about files therefore take a listing first and
 * compare against it afterwards, and each test creates its own customer. The recurring rule is
 * that a refused submission leaves neither a row nor a file behind.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LIVENESS_IMAGES } from '../http/uploads.js';
import { images, multipartForm, postForm, type FormEntry } from '../test/multipartForm.js';
import {
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
  type TestUser,
} from '../test/harness.js';
import { pendingDeposit } from '../test/requestFixtures.js';
import { MAX_PENDING_UPLOAD_BYTES } from '../wallet/limits.js';

/**
 * Creation times come from the running clock, so only the shape of the wire form can be checked.
 */
const wireTimeText: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

function newCustomer(): Promise<TestUser> {
  return createUser(harness.db, { status: 'unverified' });
}

/**
 * The ID number begins with a zero, so the later comparison with the stored row also shows that it
 * is kept as text and not turned into a number.
 */
const TEXTS: FormEntry[] = [
  ['full_name', 'أحمد محمد علي'],
  ['id_number', '01010123456'],
  ['address', 'صنعاء، شارع حدة'],
  ['nearby_landmark', 'جوار جامع الصالح'],
];
/**
 * Each photo has a different real format, so the media types recorded later show that every file
 * was recognised separately.
 */
const PHOTOS: FormEntry[] = [
  ['id_front_image', { data: images.jpeg, filename: 'front.jpg' }],
  ['id_back_image', { data: images.png, filename: 'back.png' }],
  ['selfie_image', { data: images.heic, filename: 'selfie.heic' }],
];

/**
 * Numbering starts at 0, so `liveness(3)` gives faces 0 to 2 and the largest accepted set ends at
 * MAX_LIVENESS_IMAGES - 1.
 */
function liveness(count: number): FormEntry[] {
  return Array.from({ length: count }, (_, i): FormEntry => [
    `liveness_face_${i}`,
    { data: images.jpeg },
  ]);
}

function submit(user: TestUser, entries: FormEntry[]) {
  return postForm(harness.app, '/api/kyc/submit', user.token, entries);
}

/**
 * Checks the envelope on every call and hands back only its data, so callers can compare the exact
 * status object.
 */
async function status(user: TestUser) {
  const res = await harness.app.inject({
    method: 'GET',
    url: '/api/kyc/status',
    headers: bearer(user.token),
  });
  expect(res.statusCode).toBe(200);
  const body = res.json<{ message: unknown; data: Record<string, unknown> }>();
  expect(typeof body.message).toBe('string');
  return body.data;
}

/**
 * Returns every row of the user rather than the first, so an empty array proves that nothing was
 * recorded.
 */
async function submissions(userId: number) {
  return harness.db
    .selectFrom('kyc_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
}

describe('identity check status', () => {
  it('reads not_submitted before any submission', async () => {
    expect(await status(await newCustomer())).toEqual({ status: 'not_submitted' });
  });

  // The account's own status is enough here: no submission row exists, yet the answer is approved
  // and not not_submitted.
  it('reads approved for a verified account without a submission on record', async () => {
    expect(await status(await createUser(harness.db, { status: 'verified' }))).toEqual({
      status: 'approved',
    });
  });
});

describe('identity check submission', () => {
  it('records the texts, position and every photo, and then reads pending', async () => {
    const user = await newCustomer();
    const before = storedUploads(harness);
    const res = await submit(user, [
      ...TEXTS,
      ['latitude', '15.369445'],
      ['longitude', '44.191007'],
      ...PHOTOS,
      ...liveness(3),
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'تم إرسال طلب التحقق بنجاح، وهو الآن قيد المراجعة',
    });
    const [submission] = await submissions(user.id);
    // Latitude and longitude were sent as text and are expected back as numbers.
    expect(submission).toMatchObject({
      full_name: 'أحمد محمد علي',
      id_number: '01010123456',
      latitude: 15.369445,
      longitude: 44.191007,
      status: 'pending',
    });
    // Ordering by id gives the order in which the rows were inserted, which the next check expects
    // to be the order of the photos in the form. If no submission was found, id 0 leaves the list
    // empty and that check fails.
    const files = await harness.db
      .selectFrom('kyc_files')
      .selectAll()
      .where('submission_id', '=', submission?.id ?? 0)
      .orderBy('id')
      .execute();
    expect(files.map((file) => [file.kind, file.mime])).toEqual([
      ['id_front_image', 'image/jpeg'],
      ['id_back_image', 'image/png'],
      ['selfie_image', 'image/heic'],
      ['liveness_face_0', 'image/jpeg'],
      ['liveness_face_1', 'image/jpeg'],
      ['liveness_face_2', 'image/jpeg'],
    ]);
    // The folder must hold the earlier files plus exactly the recorded ones, so a leftover
    // temporary file would fail this as surely as a missing photo.
    expect(storedUploads(harness)).toEqual(
      [...before, ...files.map((file) => file.file_name)].sort(),
    );
    expect(await status(user)).toEqual({
      status: 'pending',
      admin_note: null,
      created_at: wireTimeText,
    });
    const account = await harness.db
      .selectFrom('users')
      .select('status')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Submitting only opens a review: the account stays unverified while the submission is
    // pending.
    expect(account.status).toBe('unverified');
  });

  it('accepts a submission without a position or face photos, up to the most face photos', async () => {
    expect((await submit(await newCustomer(), [...TEXTS, ...PHOTOS])).statusCode).toBe(200);
    const full = await submit(await newCustomer(), [
      ...TEXTS,
      ...PHOTOS,
      ...liveness(MAX_LIVENESS_IMAGES),
    ]);
    expect(full.statusCode).toBe(200);
  });

  it('refuses while a submission is pending, and once the account is verified', async () => {
    const user = await newCustomer();
    expect((await submit(user, [...TEXTS, ...PHOTOS])).statusCode).toBe(200);
    // Taken after the first submission was accepted, so its photos count as expected and only
    // files left by the two refused requests would show up.
    const before = storedUploads(harness);
    const again = await submit(user, [...TEXTS, ...PHOTOS]);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      success: false,
      message: 'لديك طلب تحقق قيد المراجعة، يرجى انتظار رد الإدارة',
    });
    const verified = await submit(await createUser(harness.db, { status: 'verified' }), [
      ...TEXTS,
      ...PHOTOS,
    ]);
    expect(verified.statusCode).toBe(409);
    expect(verified.json()).toEqual({ success: false, message: 'تم التحقق من هويتك مسبقاً' });
    expect(storedUploads(harness)).toEqual(before);
  });

  it('lets a rejected customer submit again and shows the note until then', async () => {
    const user = await newCustomer();
    await submit(user, [...TEXTS, ...PHOTOS]);
    // The rejection is written straight to the table, so this test depends on no review route.
    await harness.db
      .updateTable('kyc_submissions')
      .set({ status: 'rejected', admin_note: 'الصورة غير واضحة' })
      .where('user_id', '=', user.id)
      .execute();
    expect(await status(user)).toMatchObject({
      status: 'rejected',
      admin_note: 'الصورة غير واضحة',
    });
    expect((await submit(user, [...TEXTS, ...PHOTOS])).statusCode).toBe(200);
    // The rejected row is not removed by the test, so the status has to come from the new
    // submission, whose note is still empty.
    expect(await status(user)).toMatchObject({ status: 'pending', admin_note: null });
  });

  // Both requests start before either is answered, so a check made only before the upload could
  // let both through. Either may win, which is why the status codes are sorted before comparing.
  // The folder check then shows that the loser's five photos were removed and the winner's five
  // were kept.
  it('accepts exactly one of two submissions sent at once and keeps only its files', async () => {
    const user = await newCustomer();
    const before = storedUploads(harness);
    const answers = await Promise.all([
      submit(user, [...TEXTS, ...PHOTOS, ...liveness(2)]),
      submit(user, [...TEXTS, ...PHOTOS, ...liveness(2)]),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const [submission] = await submissions(user.id);
    const files = await harness.db
      .selectFrom('kyc_files')
      .select('file_name')
      .where('submission_id', '=', submission?.id ?? 0)
      .execute();
    expect(storedUploads(harness)).toEqual(
      [...before, ...files.map((file) => file.file_name)].sort(),
    );
  });

  // Drops one entry from an otherwise complete form. Rows that need a bad value add it back
  // afterwards, so the field appears once and is not refused as a duplicate.
  const without = (name: string) => [...TEXTS, ...PHOTOS].filter(([field]) => field !== name);

  // Each row gives the case, the form, the field expected to carry the error and its message. A
  // latitude sent alone is reported on the missing longitude. The face photo row uses number
  // MAX_LIVENESS_IMAGES, one past the last valid number because counting starts at 0, and is
  // refused as an unknown field rather than as one photo too many.
  it.each<[string, FormEntry[], string, string]>([
    ['a missing name', without('full_name'), 'full_name', 'يرجى إدخال الاسم كما في الهوية'],
    [
      'a blank ID number',
      [...without('id_number'), ['id_number', '   ']],
      'id_number',
      'يرجى إدخال رقم الهوية',
    ],
    ['a missing address', without('address'), 'address', 'يرجى إدخال عنوان السكن بالتفصيل'],
    [
      'a missing landmark',
      without('nearby_landmark'),
      'nearby_landmark',
      'يرجى إدخال أقرب معلم لمكان السكن',
    ],
    [
      'a name over 100 characters',
      [...without('full_name'), ['full_name', 'أ'.repeat(101)]],
      'full_name',
      'يجب ألا يتجاوز النص 100 حرفاً',
    ],
    [
      'no front photo',
      without('id_front_image'),
      'id_front_image',
      'يرجى إرفاق صورة الهوية الأمامية',
    ],
    ['no back photo', without('id_back_image'), 'id_back_image', 'يرجى إرفاق صورة الهوية الخلفية'],
    ['no selfie', without('selfie_image'), 'selfie_image', 'يرجى إرفاق صورة السيلفي مع البطاقة'],
    [
      'a selfie that is not an image',
      [
        ...without('selfie_image'),
        ['selfie_image', { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
      ],
      'selfie_image',
      'الملف المرفق ليس صورة مدعومة (JPEG أو PNG أو WebP أو HEIC)',
    ],
    [
      'a latitude out of range',
      [...TEXTS, ...PHOTOS, ['latitude', '91'], ['longitude', '44']],
      'latitude',
      'خط العرض يجب أن يكون رقماً بين -90 و 90',
    ],
    [
      'a longitude that is not a number',
      [...TEXTS, ...PHOTOS, ['latitude', '15'], ['longitude', 'east']],
      'longitude',
      'خط الطول يجب أن يكون رقماً بين -180 و 180',
    ],
    [
      'a latitude without a longitude',
      [...TEXTS, ...PHOTOS, ['latitude', '15.3']],
      'longitude',
      'يجب إرسال خط العرض وخط الطول معاً',
    ],
    [
      'a face photo past the last number',
      [...TEXTS, ...PHOTOS, [`liveness_face_${MAX_LIVENESS_IMAGES}`, { data: images.jpeg }]],
      `liveness_face_${MAX_LIVENESS_IMAGES}`,
      'حقل غير متوقع',
    ],
    [
      'a document type field',
      [...TEXTS, ...PHOTOS, ['document_type', 'north']],
      'document_type',
      'حقل غير متوقع',
    ],
  ])('refuses %s and keeps no file', async (_name, entries, field, message) => {
    const user = await newCustomer();
    const before = storedUploads(harness);
    const res = await submit(user, entries);
    expect(res.statusCode).toBe(400);
    const body = res.json<{ success: boolean; errors: Record<string, string[]> }>();
    expect(body.success).toBe(false);
    // The message is looked up under its own field, so an error reported against another field
    // does not pass.
    expect(body.errors[field]).toContain(message);
    expect(await submissions(user.id)).toEqual([]);
    // Most of these forms carry valid photos that may already be stored when the fault is found,
    // so an unchanged folder shows they were cleaned up again.
    expect(storedUploads(harness)).toEqual(before);
  });

  // A pending deposit's recorded receipt size is raised to 100 bytes below the limit, so the three
  // photos cannot fit. Only the number in the row changes and no large file is written, which
  // shows that the total is taken from recorded sizes and spans deposits as well as identity
  // checks.
  it('is refused when its photos would pass the total of the customer’s pending photos', async () => {
    const user = await newCustomer();
    const waiting = await pendingDeposit(harness.db, user.id, 'YER', 1);
    await harness.db
      .updateTable('deposits')
      .set({ receipt_size: MAX_PENDING_UPLOAD_BYTES - 100 })
      .where('id', '=', waiting)
      .execute();
    const before = storedUploads(harness);
    const res = await submit(user, [...TEXTS, ...PHOTOS]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      success: false,
      message:
        'تجاوز مجموع حجم الصور في طلباتك قيد المراجعة 64 ميغابايت؛ انتظر مراجعتها أو أرسل صوراً أصغر حجماً',
    });
    expect(await submissions(user.id)).toEqual([]);
    expect(storedUploads(harness)).toEqual(before);
  });

  // The form is complete, so the missing token is the only reason left for the refusal.
  it('needs a token', async () => {
    const res = await postForm(harness.app, '/api/kyc/submit', undefined, [...TEXTS, ...PHOTOS]);
    expect(res.statusCode).toBe(401);
    const statusRes = await harness.app.inject({ method: 'GET', url: '/api/kyc/status' });
    expect(statusRes.statusCode).toBe(401);
  });
});

describe('an identity check and the deletion of its account', () => {
  // Covers an account that disappears in the middle of a request: a token that was good when the
  // upload began must not be enough to record the submission at its end.
  it('is refused, and leaves nothing, when the account is deleted while it uploads', async () => {
    const user = await newCustomer();
    const before = storedUploads(harness);
    // The payload and its headers must be used together, since the content type names the boundary
    // that separates the parts.
    const { payload, headers } = await multipartForm([...TEXTS, ...PHOTOS]);
    const half = Math.floor(payload.length / 2);
    // The code between the two yields runs when the stream asks for its second chunk. The account
    // is therefore marked deleted after the first half has been handed over and before the form
    // can be complete.
    async function* body() {
      yield payload.subarray(0, half);
      await harness.db
        .updateTable('users')
        .set({ status: 'deleted', deleted_at: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
      yield payload.subarray(half);
    }
    const res = await harness.app.inject({
      method: 'POST',
      url: '/api/kyc/submit',
      headers: { ...bearer(user.token), ...headers },
      payload: Readable.from(body()),
    });
    // The answer is the same 401 a request without a token gets, and the checks below make sure
    // that photos received before the refusal are gone.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
    expect(await submissions(user.id)).toEqual([]);
    expect(storedUploads(harness)).toEqual(before);
  });
});
