import { randomInt, randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './test.js';

const ADMIN = { Authorization: 'Bearer e2e-admin-token' };

export interface Customer {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  readonly fullName: string;
  /** The device the account was opened on; a browser given it signs in without a code. */
  readonly deviceId: string;
  /** The bearer token of the account's first sign-in. */
  readonly token: string;
}

interface Envelope<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T;
}

async function post<T>(
  request: APIRequestContext,
  path: string,
  data: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const answer = await request.post(path, { data, headers });
  return (await answer.json()) as Envelope<T>;
}

/** A Yemeni mobile number nobody in this run has used. */
export function freshPhone(): string {
  return `77${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/** The newest code the service sent by SMS to `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/api/dev/sms-outbox?phone=${phone}`);
  const { data } = (await answer.json()) as Envelope<{ code: string }[]>;
  const newest = data[0];
  if (!newest) throw new Error(`no SMS for ${phone}`);
  return newest.code;
}

/** Opens an account through the service itself, on a device of its own. */
export async function registerCustomer(request: APIRequestContext): Promise<Customer> {
  const phone = freshPhone();
  const customer = {
    phone,
    password: 'pass-' + String(randomInt(100_000, 999_999)),
    fullName: 'سالم الاختبار',
    deviceId: randomUUID(),
  };
  const sent = await post(request, '/api/auth/register-otp', {
    full_name: customer.fullName,
    phone,
    address: 'صنعاء',
    password: customer.password,
  });
  if (!sent.success) throw new Error(sent.message);
  const confirmed = await post<{ user: { id: number }; token: string }>(
    request,
    '/api/auth/verify-register-otp',
    { phone, otp: await smsCode(request, phone), device_id: customer.deviceId },
  );
  if (!confirmed.success) throw new Error(confirmed.message);
  return { ...customer, id: confirmed.data.user.id, token: confirmed.data.token };
}

/** Makes the page's app run on `customer`'s device, with the policy already accepted. */
export async function onCustomersDevice(page: Page, customer: Customer): Promise<void> {
  await page.addInitScript((deviceId) => {
    localStorage.setItem('privacy_accepted', 'true');
    localStorage.setItem('app_device_id', deviceId);
  }, customer.deviceId);
}

/** Signs the customer in through the login screen, on their own device: no code is asked. */
export async function signIn(page: Page, customer: Customer): Promise<void> {
  await onCustomersDevice(page, customer);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

export async function sendNotifications(
  request: APIRequestContext,
  customer: Customer,
  count: number,
): Promise<void> {
  for (let index = 1; index <= count; index++) {
    const sent = await post(
      request,
      `/api/admin/customers/${customer.id}/notify`,
      { title: `إشعار ${index}`, message: 'رسالة تجريبية' },
      ADMIN,
    );
    if (!sent.success) throw new Error(sent.message);
  }
}

/** The smallest file the service takes for a JPEG photo. */
function photo(name: string) {
  const bytes = Buffer.alloc(256, 0);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return { name, mimeType: 'image/jpeg', buffer: bytes };
}

interface KycPage {
  readonly items: { id: number; customer: { id: number } }[];
  readonly next_cursor: number | null;
}

/** The customer's waiting identity check, looked for page by page. */
async function pendingCheckOf(request: APIRequestContext, customer: Customer) {
  let cursor: number | null = null;
  do {
    const after: string = cursor === null ? '' : `&cursor=${cursor}`;
    const listed = await request.get(`/api/admin/kyc?status=pending${after}`, { headers: ADMIN });
    const page = ((await listed.json()) as Envelope<KycPage>).data;
    const mine = page.items.find((submission) => submission.customer.id === customer.id);
    if (mine) return mine;
    cursor = page.next_cursor;
  } while (cursor !== null);
  return undefined;
}

/** Sends an identity check for `customer` and has the administration approve it. */
export async function verifyIdentity(
  request: APIRequestContext,
  customer: Customer,
  idNumber: string,
): Promise<void> {
  const submitted = await request.post('/api/kyc/submit', {
    headers: { Authorization: `Bearer ${customer.token}` },
    multipart: {
      full_name: customer.fullName,
      id_number: idNumber,
      address: 'صنعاء',
      nearby_landmark: 'جوار الجامع',
      id_front_image: photo('front.jpg'),
      id_back_image: photo('back.jpg'),
      selfie_image: photo('selfie.jpg'),
    },
  });
  const body = (await submitted.json()) as Envelope<unknown>;
  if (!body.success) throw new Error(body.message);
  const mine = await pendingCheckOf(request, customer);
  if (!mine) throw new Error('the identity check is not pending');
  const approved = await post(request, `/api/admin/kyc/${mine.id}/approve`, {}, ADMIN);
  if (!approved.success) throw new Error(approved.message);
}
