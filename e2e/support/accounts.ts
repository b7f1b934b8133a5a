import { randomInt, randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { expect } from './test.js';

/** The scripts' administrator token the end-to-end service runs with. */
export const ADMIN = { Authorization: 'Bearer e2e-admin-token' };

export interface Customer {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  readonly fullName: string;
  /** The device the account was opened on; a browser given it signs in without a code. */
  readonly deviceId: string;
  /** The secret the service gave that device when the account was opened. */
  readonly deviceSecret: string;
  /**
   * A bearer token for the tests' own requests, from a second device of the customer's: a
   * device holds one live token, so the browser's sign-ins leave this one working.
   */
  readonly token: string;
}

export interface Envelope<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T;
}

/** The `data` of a successful answer; a refusal throws with the service's message. */
export async function answer<T>(response: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await response).json()) as Envelope<T>;
  if (!body.success) throw new Error(body.message);
  return body.data;
}

async function post<T>(
  request: APIRequestContext,
  path: string,
  data: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const response = await request.post(path, { data, headers });
  return (await response.json()) as Envelope<T>;
}

/** A Yemeni mobile number nobody in this run has used. */
export function freshPhone(): string {
  return `77${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/** The newest code the service sent by SMS to `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/api/dev/sms-outbox?phone=${phone}`);
  const { data } = (await response.json()) as Envelope<{ code: string }[]>;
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
  const sent = await post<{ registration_id: string }>(request, '/api/auth/register-otp', {
    full_name: customer.fullName,
    phone,
    address: 'صنعاء',
    password: customer.password,
  });
  if (!sent.success) throw new Error(sent.message);
  const confirmed = await post<{ user: { id: number }; token: string; device_secret: string }>(
    request,
    '/api/auth/verify-register-otp',
    {
      phone,
      otp: await smsCode(request, phone),
      device_id: customer.deviceId,
      registration_id: sent.data.registration_id,
    },
  );
  if (!confirmed.success) throw new Error(confirmed.message);
  const tests = { phone, password: customer.password, device_id: `tests-${customer.deviceId}` };
  const asked = await post(request, '/api/auth/login', tests);
  if (!asked.success) throw new Error(asked.message);
  const second = await post<{ token: string }>(request, '/api/auth/verify-login-otp', {
    phone,
    otp: await smsCode(request, phone),
    device_id: tests.device_id,
  });
  if (!second.success) throw new Error(second.message);
  return {
    ...customer,
    id: confirmed.data.user.id,
    token: second.data.token,
    deviceSecret: confirmed.data.device_secret,
  };
}

/**
 * Makes the page's app run on `customer`'s device, with the policy already accepted: the device
 * identity in the preferences and, unless the app holds one already, the device's secret in its
 * encrypted store, sealed the way the app seals it.
 */
export async function onCustomersDevice(page: Page, customer: Customer): Promise<void> {
  await page.addInitScript(
    ({ deviceId, deviceSecret }) => {
      localStorage.setItem('privacy_accepted', 'true');
      localStorage.setItem('app_device_id', deviceId);
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
        });
      const opening = indexedDB.open('zorvina-secure-store', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('keys');
        opening.result.createObjectStore('values');
      };
      void done(opening).then(async (database) => {
        const values = () => database.transaction('values', 'readwrite').objectStore('values');
        if ((await done(values().get('device_secret'))) !== undefined) return;
        const keys = () => database.transaction('keys', 'readwrite').objectStore('keys');
        let key = (await done(keys().get('sealing-key'))) as CryptoKey | undefined;
        if (key === undefined) {
          const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          // The app may have stored a key meanwhile: theirs wins.
          await done(keys().add(made, 'sealing-key')).catch(() => undefined);
          key = (await done(keys().get('sealing-key'))) as CryptoKey;
        }
        const encoder = new TextEncoder();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode('device_secret') },
          key,
          encoder.encode(deviceSecret),
        );
        await done(values().put({ iv, data }, 'device_secret'));
      });
    },
    { deviceId: customer.deviceId, deviceSecret: customer.deviceSecret },
  );
}

/** Starts the app on the customer's own device, with the login screen filled in. */
export async function readyToSignIn(page: Page, customer: Customer): Promise<LoginPage> {
  await onCustomersDevice(page, customer);
  await page.goto('/');
  const login = new LoginPage(page);
  await login.fill(customer.phone, customer.password);
  return login;
}

/** Signs the customer in through the login screen, on their own device: no code is asked. */
export async function signIn(page: Page, customer: Customer): Promise<void> {
  const login = await readyToSignIn(page, customer);
  await login.signInButton().click();
  await expect(new HomePage(page).heading()).toBeVisible();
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
