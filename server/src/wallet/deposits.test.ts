/*
 * Drives the deposit endpoints over HTTP and checks three things against each other: the answer,
 * the rows in the deposits table and the files on disk. One harness serves the whole suite, so its
 * database and upload folder gather state from test to test. Tests that read rows create a user of
 * their own and filter by its id. The upload folder has no such split, so tests that care about
 * files list it before the request and compare afterwards, which relies on the tests running one
 * after another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../http/uploads.js';
import { getBalances } from '../ledger/ledger.js';
import { images, postForm, type FormEntry } from '../test/multipartForm.js';
import {
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
  type TestUser,
} from '../test/harness.js';

/**
 * The matchers are declared unknown because expect.any is typed any, which would otherwise spread
 * unchecked into the expected objects.
 */
const anyId: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

/**
 * Filled by beforeAll, so it can be read inside tests and hooks but not in describe bodies or
 * it.each tables, which run earlier, while the tests are being collected.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Entries are a list of pairs rather than an object, because the same field name must be able to
 * appear twice, as the two-receipts case does.
 */
function deposit(user: TestUser, entries: FormEntry[]) {
  return postForm(harness.app, '/api/deposits/create', user.token, entries);
}

/**
 * A receipt that passes the image check, so a case that includes it once and fails must be failing
 * for another reason.
 */
const receipt: FormEntry = ['receipt_image', { data: images.jpeg, filename: 'receipt.jpg' }];

/**
 * Reads the table directly because receipt_file and receipt_mime are stored but not given in the
 * answers.
 */
async function depositRows(userId: number) {
  return harness.db.selectFrom('deposits').selectAll().where('user_id', '=', userId).execute();
}

describe('deposit reports', () => {
  it('records a pending deposit with its receipt and moves no money', async () => {
    const user = await createUser(harness.db, { balances: { SAR: 10 } });
    // Earlier tests leave their accepted receipts behind, so the folder can't be assumed empty.
    const before = storedUploads(harness);
    const res = await deposit(user, [['currency', 'SAR'], ['amount', '250.0'], receipt]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة',
      data: { currency: 'SAR', amount: '250.00', status: 'pending', admin_note: null },
    });
    // Balances are in micro-units: 10 SAR is 10 × 1,000,000 = 10,000,000, unchanged although 250
    // SAR was reported.
    expect((await getBalances(harness.db, user.id)).SAR).toBe(10_000_000);
    const [row] = await depositRows(user.id);
    expect(row).toMatchObject({ receipt_mime: 'image/jpeg', status: 'pending' });
    expect(row?.receipt_file).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // Exactly one file was added. toEqual compares arrays by position and the new name is random,
    // so the expected list is sorted after the name is appended.
    expect(storedUploads(harness)).toEqual([...before, row?.receipt_file].sort());
    const saved = readFileSync(join(harness.config.uploadDir, row?.receipt_file ?? ''));
    // Buffer.compare gives 0 only when both buffers hold the same bytes, so the receipt must be
    // stored unaltered.
    expect(Buffer.compare(saved, Buffer.from(images.jpeg))).toBe(0);
  });

  // The name says .php and climbs out of the folder, the declared type says JPEG and the bytes are
  // WebP. Only the bytes may decide the stored extension and mime.
  it('names the stored file after the bytes, not the declared name or type', async () => {
    const user = await createUser(harness.db);
    const res = await deposit(user, [
      ['currency', 'YER'],
      ['amount', '5000'],
      ['receipt_image', { data: images.webp, filename: '../../evil.php', type: 'image/jpeg' }],
    ]);
    expect(res.statusCode).toBe(200);
    const [row] = await depositRows(user.id);
    expect(row).toMatchObject({ receipt_mime: 'image/webp' });
    expect(row?.receipt_file).toMatch(/^[0-9a-f-]{36}\.webp$/);
  });

  // Each row holds a label, the form entries, the expected status, the field that must carry the
  // error and its message. Most bad-field rows still send a good receipt, which makes the check
  // for leftover files meaningful.
  it.each<[string, FormEntry[], number, string, string]>([
    [
      'no receipt',
      [
        ['currency', 'YER'],
        ['amount', '100'],
      ],
      400,
      'receipt_image',
      'يرجى إرفاق صورة الإشعار',
    ],
    [
      'a receipt that is not an image',
      [
        ['currency', 'YER'],
        ['amount', '100'],
        ['receipt_image', { data: Buffer.from('%PDF-1.7 hello'), type: 'image/png' }],
      ],
      400,
      'receipt_image',
      'الملف المرفق ليس صورة مدعومة (JPEG أو PNG أو WebP أو HEIC)',
    ],
    [
      'an empty receipt',
      [
        ['currency', 'YER'],
        ['amount', '100'],
        ['receipt_image', { data: new Uint8Array(0) }],
      ],
      400,
      'receipt_image',
      'الملف المرفق ليس صورة مدعومة (JPEG أو PNG أو WebP أو HEIC)',
    ],
    [
      'the receipt sent as text',
      [
        ['currency', 'YER'],
        ['amount', '100'],
        ['receipt_image', 'data:image/png;base64,AAAA'],
      ],
      400,
      'receipt_image',
      'يجب إرفاق ملف صورة في هذا الحقل',
    ],
    [
      'the amount sent as a file',
      [['currency', 'YER'], ['amount', { data: images.png }], receipt],
      400,
      'amount',
      'يجب أن يكون هذا الحقل نصاً وليس ملفاً',
    ],
    [
      'two receipts',
      [['currency', 'YER'], ['amount', '100'], receipt, receipt],
      400,
      'receipt_image',
      'تم إرسال هذا الحقل أكثر من مرة',
    ],
    [
      'an unknown file part',
      [['currency', 'YER'], ['amount', '100'], receipt, ['other', { data: images.png }]],
      400,
      'other',
      'حقل غير متوقع',
    ],
    [
      'a USDT deposit',
      [['currency', 'USDT'], ['amount', '100'], receipt],
      400,
      'currency',
      'إيداع USDT يتم بالتحويل إلى عنوان محفظتك (BEP20)',
    ],
    [
      'an unknown currency',
      [['currency', 'GBP'], ['amount', '100'], receipt],
      400,
      'currency',
      'العملة غير مدعومة',
    ],
    [
      'amount 0',
      [['currency', 'YER'], ['amount', '0'], receipt],
      400,
      'amount',
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'amount -5',
      [['currency', 'YER'], ['amount', '-5'], receipt],
      400,
      'amount',
      'يرجى إدخال مبلغ صحيح',
    ],
    [
      'amount 1e300',
      [['currency', 'YER'], ['amount', '1e300'], receipt],
      400,
      'amount',
      'يرجى إدخال مبلغ صحيح',
    ],
    ['a missing amount', [['currency', 'YER'], receipt], 400, 'amount', 'يرجى إدخال المبلغ'],
  ])('refuses %s and keeps no file', async (_name, entries, status, field, message) => {
    const user = await createUser(harness.db);
    const before = storedUploads(harness);
    const res = await deposit(user, entries);
    expect(res.statusCode).toBe(status);
    const body = res.json<{
      success: boolean;
      message: string;
      errors: Record<string, string[]>;
    }>();
    expect(body.success).toBe(false);
    // The errors of a field are a list, so the test asks that the message be among them and
    // doesn't insist that it is alone.
    expect(body.errors[field]).toContain(message);
    expect(await depositRows(user.id)).toEqual([]);
    // A row such as amount -5 uploads a valid image, so an unchanged folder shows that a refused
    // request leaves no file behind.
    expect(storedUploads(harness)).toEqual(before);
  });

  it('refuses a receipt over the size limit with 413 and keeps no file', async () => {
    const user = await createUser(harness.db);
    const before = storedUploads(harness);
    // One byte over the limit. The array starts with real JPEG bytes and is zeros after that, so
    // size and not file type is what gets it refused.
    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    big.set(images.jpeg);
    const res = await deposit(user, [
      ['currency', 'YER'],
      ['amount', '100'],
      ['receipt_image', { data: big }],
    ]);
    expect(res.statusCode).toBe(413);
    // The exact match also requires that there is no errors object, unlike the refusals tied to a
    // field.
    expect(res.json()).toEqual({ success: false, message: 'حجم البيانات المرسلة كبير جداً' });
    expect(await depositRows(user.id)).toEqual([]);
    expect(storedUploads(harness)).toEqual(before);
  });

  it('accepts a receipt of exactly the size limit', async () => {
    const user = await createUser(harness.db);
    // Together with the test above this fixes the limit as inclusive: MAX_UPLOAD_BYTES passes and
    // one byte more does not.
    const exact = new Uint8Array(MAX_UPLOAD_BYTES);
    exact.set(images.png);
    const res = await deposit(user, [
      ['currency', 'USD'],
      ['amount', '10'],
      ['receipt_image', { data: exact }],
    ]);
    expect(res.statusCode).toBe(200);
    const [row] = await depositRows(user.id);
    expect(row?.receipt_file).toMatch(/\.png$/);
  });

  // The three bodies break at different points: the header names no boundary, the named boundary
  // never occurs in the body, and the receipt part opens but has no closing delimiter.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['without any part', 'multipart/form-data; boundary=XX', 'abc'],
    [
      'cut off inside the receipt',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="receipt_image"; filename="a"\r\n\r\n\xff\xd8\xff12345',
    ],
  ])('refuses a malformed body %s and keeps no file', async (_name, contentType, payload) => {
    const user = await createUser(harness.db);
    const before = storedUploads(harness);
    // Injected directly because postForm takes form entries, while these cases need a raw body and
    // their own content type.
    const res = await harness.app.inject({
      method: 'POST',
      url: '/api/deposits/create',
      headers: { ...bearer(user.token), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'صيغة البيانات المرسلة غير صحيحة' });
    expect(storedUploads(harness)).toEqual(before);
  });

  // An object payload is sent as JSON, so the request is refused for its content type with 415,
  // before the missing receipt could matter.
  it('refuses a JSON body', async () => {
    const user = await createUser(harness.db);
    const res = await harness.app.inject({
      method: 'POST',
      url: '/api/deposits/create',
      headers: bearer(user.token),
      payload: { currency: 'YER', amount: '100' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json<{ success: boolean }>().success).toBe(false);
  });

  // The form itself is complete and valid, which leaves the token as the only cause of the 401.
  it('refuses without a token before reading the upload', async () => {
    const before = storedUploads(harness);
    const res = await postForm(harness.app, '/api/deposits/create', 'not-a-token', [
      ['currency', 'YER'],
      ['amount', '100'],
      receipt,
    ]);
    expect(res.statusCode).toBe(401);
    expect(storedUploads(harness)).toEqual(before);
  });

  it('lists the deposits newest first without the receipt file', async () => {
    const user = await createUser(harness.db);
    // The two deposits are awaited in turn so that the USD one gets the higher id and must be
    // listed first.
    await deposit(user, [['currency', 'YER'], ['amount', '100'], receipt]);
    await deposit(user, [['currency', 'USD'], ['amount', '7.5'], receipt]);
    const res = await harness.app.inject({
      method: 'GET',
      url: '/api/deposits/list',
      headers: bearer(user.token),
    });
    const { data } = res.json<{ data: Record<string, unknown>[] }>();
    // The first item is matched in full, so an extra key such as receipt_file would fail the test.
    // The second only has to prove the order and the two-decimal amount.
    expect(data).toEqual([
      {
        id: anyId,
        currency: 'USD',
        amount: '7.50',
        status: 'pending',
        admin_note: null,
        created_at: anyText,
      },
      expect.objectContaining({ currency: 'YER', amount: '100.00' }),
    ]);
  });
});
