/*
 * Runs `ApiService` against a `TestServer` over HTTP and checks both directions: how an answer
 * becomes an `ApiResult`, and what a call puts on the wire. A test sets the server's answer, makes
 * the call, then compares the result or reads the recorded requests in `server.received` and
 * `server.last`. The server is shared by the tests, while the platform and the service are built
 * anew before each one, with a token already stored. Failures are expected as results, not as
 * rejected promises. Later groups cover state that outlives one call: the token, the device
 * identity and GETs in flight.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { OrderModel } from '../models/OrderModel';
import { UserModel } from '../models/UserModel';
import type { ApiResult } from './ApiResult';
import { ApiService, MAX_ANSWER_BYTES } from './ApiService';
import { deviceIdHash } from './deviceId';
import { parseMultipart, TestServer } from './testServer';
import { customerJson } from '../../testing/testFixtures';

const TOKEN = 'tok-123';
/**
 * An order its reader accepts. Tests spread it and take one field away to get a record that is
 * rejected.
 */
const orderJson = {
  id: 1,
  type: 'buy',
  currency: 'YER',
  amount: 250,
  wallet_address: 'T1',
  status: 'pending',
  created_at: '2025-03-01 12:00:00',
};

let server: TestServer;
let platform: FakePlatform;
let api: ApiService;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Emptying the list of requests matters for the tests that expect none or count them. The default
// answer has no `data`, so list calls get a malformed result from it; tests that look at the
// request alone can ignore that.
beforeEach(() => {
  server.received.length = 0;
  server.respondJson({ success: true, message: 'تم' });
  platform = createFakePlatform({ secureStore: { auth_token: TOKEN } });
  api = new ApiService({ baseUrl: server.baseUrl, platform });
});

/**
 * The media type defaults to `image/jpeg`, so the upload tests can show that a file's own type
 * does not reach the server.
 */
function photo(name: string, content: string, type = 'image/jpeg'): File {
  return new File([content], name, { type });
}

/**
 * Matches the prefix followed by at least one character, so a failure without any detail would not
 * pass. The cast to `unknown` keeps the matcher's `any` type from spreading into the expected
 * objects.
 */
const networkError = expect.stringMatching(/^Network error: .+/) as unknown;

describe('the response envelope', () => {
  // The HTTP status has no say: a 500 with `success: true` succeeds and a 200 with `false` is a
  // refusal. Just the boolean `true` counts as success; the text "true", the number 1 and an
  // absent field are refusals that keep their message.
  it.each([
    ['status 500 with a refusal', 500, { success: false, message: 'X' }, false, 'X'],
    ['status 200 with a refusal', 200, { success: false, message: 'X' }, false, 'X'],
    ['status 500 with success', 500, { success: true, message: 'ok' }, true, 'ok'],
    ['"success" as the text true', 200, { success: 'true', message: 'M' }, false, 'M'],
    ['"success" as 1', 200, { success: 1, message: 'M' }, false, 'M'],
    ['"success" absent', 200, { message: 'M' }, false, 'M'],
  ])('judges %s by the envelope alone', async (_case, status, envelope, success, message) => {
    server.respondJson(envelope, status);
    // `toEqual` ignores properties that are undefined, so the `data` key of a success without a
    // payload need not be listed.
    expect(await api.markNotificationsAsRead()).toEqual(
      success ? { success, message } : { success, kind: 'refused', message },
    );
  });

  // One bad element fails the whole list, even beside a good one. The undefined `created_at` has
  // no JSON form, so it arrives as an absent field.
  it.each([
    ['without "data"', { success: true }],
    ['with an object in "data"', { success: true, data: {} }],
    ['with an element that is not an object', { success: true, data: [orderJson, 3] }],
    [
      'with one element its reader rejects',
      { success: true, data: [orderJson, { ...orderJson, created_at: undefined }] },
    ],
  ])('fails a list answer %s as a network error', async (_case, envelope) => {
    server.respondJson(envelope);
    const result = await api.getOrders();
    expect(result).toEqual({ success: false, kind: 'malformed', message: networkError });
    // No partial list may slip through beside the failure.
    expect(result.data).toBeUndefined();
  });

  it('reads a list, ignoring the message on success', async () => {
    server.respondJson({ success: true, message: 'ignored', data: [orderJson] });
    const result = await api.getOrders();
    // For a failure this expression would be `false`, so the comparison checks success and the
    // empty message at once.
    expect(result.success && result.message).toBe('');
    expect(result.data).toEqual([OrderModel.fromJson(orderJson)]);
    server.respondJson({ success: true, data: [] });
    expect(await api.getTransactions()).toEqual({ success: true, message: '', data: [] });
  });

  // A list needs no message when it succeeds, but a refusal without one breaks the envelope's
  // rules and becomes malformed instead of refused.
  it('requires a string message when a list is refused', async () => {
    server.respondJson({ success: false, message: 'ممنوع' });
    expect(await api.getDeposits()).toEqual({ success: false, kind: 'refused', message: 'ممنوع' });
    server.respondJson({ success: false });
    expect(await api.getDeposits()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
  });

  // Unlike the lists, these two calls need the message on success as well: a good record without
  // it still fails.
  it('requires the message and a readable record from getProfile and getKycStatus', async () => {
    server.respondJson({ success: true, message: 'أهلاً', data: customerJson });
    expect(await api.getProfile()).toEqual({
      success: true,
      message: 'أهلاً',
      data: UserModel.fromJson(customerJson),
    });
    server.respondJson({ success: true, data: customerJson });
    expect(await api.getProfile()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
    // The text '7' is not converted to a number. The reader's own complaint, which names the
    // field, follows the prefix.
    server.respondJson({ success: true, message: 'M', data: { ...customerJson, id: '7' } });
    expect((await api.getProfile()).message).toMatch(/^Network error: "id" must be an integer/);
    server.respondJson({ success: true, message: 'M' });
    expect(await api.getKycStatus()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
    server.respondJson({ success: true, message: 'M', data: { status: 'not_submitted' } });
    expect((await api.getKycStatus()).data).toMatchObject({ status: 'not_submitted' });
  });

  // Where the message is optional, absent and null both read as empty text and other values take
  // their text form, so 5 gives "5". Calls that need a string message fail on the same input.
  it.each([
    ['absent', {}, ''],
    ['null', { message: null }, ''],
    ['a number', { message: 5 }, '5'],
    ['an object', { message: { a: 1 } }, '{"a":1}'],
  ])('takes an optional message that is %s as %j', async (_case, extra, message) => {
    server.respondJson({ success: false, ...extra });
    expect(await api.deleteAccount({ password: 'p' })).toEqual({
      success: false,
      kind: 'refused',
      message,
    });
  });

  // Values keep their types on the way through: the rate '530' stays text and 535 a number.
  // Settings must be an object and rates a list, so each shape is offered to the wrong call once;
  // an empty list of rates is a valid answer.
  it('hands on settings and rates unchanged and rejects payloads of the wrong shape', async () => {
    const settings = { yer_rate: '530', maintenance: false };
    server.respondJson({ success: true, data: settings });
    expect(await api.getSettings()).toEqual({ success: true, message: '', data: settings });
    server.respondJson({ success: true, data: [] });
    expect(await api.getSettings()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });

    const rate = { from_currency: 'USD', to_currency: 'YER', buy_rate: '530', sell_rate: 535 };
    server.respondJson({ success: true, data: [rate] });
    expect(await api.getExchangeRates()).toEqual({ success: true, message: '', data: [rate] });
    server.respondJson({ success: true, data: [] });
    expect(await api.getExchangeRates()).toEqual({ success: true, message: '', data: [] });
    server.respondJson({ success: true, data: { rate } });
    expect(await api.getExchangeRates()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });

    server.respondJson({ success: true, message: 'تم التحويل', data: { new_balance: 3 } });
    expect(
      await api.executeExchange({ fromCurrency: 'USD', toCurrency: 'YER', amount: 1 }),
    ).toEqual({ success: true, message: 'تم التحويل', data: { new_balance: 3 } });
  });
});

describe('decoding answers', () => {
  it("fails an HTML error page with the parser's description", async () => {
    const page = '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>';
    server.respondWith(page, 502, 'text/html');
    let parserError = '';
    // The wording of a parse error belongs to the JavaScript engine, so the test takes it from the
    // same parser at run time instead of writing it down.
    try {
      JSON.parse(page);
    } catch (error) {
      parserError = (error as SyntaxError).message;
    }
    expect(await api.getProfile()).toEqual({
      success: false,
      kind: 'malformed',
      message: `Network error: ${parserError}`,
    });
  });

  // The first two bodies are valid JSON but no object, so they pass the parser and must be caught
  // by the envelope check. The empty body already fails to parse.
  it.each([
    ['a top-level list', '[{"success": true}]'],
    ['a top-level string', '"success"'],
    ['an empty body', ''],
  ])('fails %s as a network error', async (_case, body) => {
    server.respondWith(body);
    expect(await api.getSettings()).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
  });

  // The declared charset is ignored and the bytes are read as UTF-8. The text mixes Arabic,
  // combining marks and an emoji, so decoding it by either declared one-byte charset would change
  // it.
  it.each([
    ['windows-1256', 'application/json; charset=windows-1256'],
    ['latin1', 'application/json; charset=iso-8859-1'],
    ['no charset', 'text/plain'],
  ])('reads Arabic as UTF-8 when the answer declares %s', async (_case, contentType) => {
    const message = 'تم تسجيل الدخول بنجاح ✅ يا مُحَمَّد';
    server.respondWith(JSON.stringify({ success: false, message }), 200, contentType);
    expect(await api.markNotificationsAsRead()).toEqual({
      success: false,
      kind: 'refused',
      message,
    });
  });

  // `JSON.parse` does not accept a leading U+FEFF, so the mark has to be gone before the text is
  // parsed.
  it('skips a byte order mark', async () => {
    server.respondWith('\uFEFF{"success": false, "message": "M"}');
    expect(await api.getKycStatus()).toEqual({ success: false, kind: 'refused', message: 'M' });
  });

  it.each([
    ['streamed without a length', false],
    ['announced by its length', true],
  ])('refuses an answer above the size limit %s', async (_case, announced) => {
    // Blocks of 1 MiB of spaces, two more than fit into the limit, so the filler alone exceeds it.
    // Spaces inside the message keep the body valid JSON, which leaves the size as the reason for
    // the failure.
    const chunk = Buffer.alloc(1024 * 1024, ' ');
    const chunks = MAX_ANSWER_BYTES / chunk.length + 2;
    server.respond((_request, response) => {
      const headers = { 'Content-Type': 'application/json' };
      // With a length announced, the excess shows before the body is read; without one, it shows
      // only while the body is counted. Both ways must end in the same message.
      response.writeHead(
        200,
        announced ? { ...headers, 'Content-Length': String(chunks * chunk.length) } : headers,
      );
      response.write('{"success": false, "message": "');
      for (let index = 0; index < chunks; index += 1) response.write(chunk);
      response.end('"}');
    });
    expect(await api.getSettings()).toEqual({
      success: false,
      kind: 'malformed',
      message: `Network error: answer larger than ${MAX_ANSWER_BYTES} bytes`,
    });
  });

  it('fails as a network error when the server cannot be reached', async () => {
    // Starting a server and closing it again yields an address at which nothing listens any more.
    const closed = await TestServer.start();
    await closed.close();
    const offline = new ApiService({ baseUrl: closed.baseUrl, platform });
    expect(await offline.getAds()).toEqual({
      success: false,
      kind: 'transport',
      message: networkError,
    });
    // This call reports no outcome, so even an unreachable server must not reject its promise.
    await expect(offline.updateLocation({ latitude: 15, longitude: 44 })).resolves.toBeUndefined();
  });
});

describe('requests', () => {
  const deviceId = 'dev_1700000000123456_427924456';

  // The arguments are often given in another order than the expected body, so the order seen comes
  // from the service and not from the caller. Bodies are compared as text, because parsing would
  // hide both the key order and the way numbers are written: 44 goes out as `44.0` and 100 as
  // `100.0`, while 15.3694 stays as it is. The manual order sends its amount as a string, "250.0".
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string]>([
    [
      'login',
      (a) => a.login({ phone: '771234567', password: 'سر' }),
      '/auth/login',
      `{"phone":"771234567","password":"سر","device_id":"${deviceId}"}`,
    ],
    [
      'verifyLoginOtp',
      (a) => a.verifyLoginOtp({ phone: '771234567', otp: '123456' }),
      '/auth/verify-login-otp',
      `{"phone":"771234567","otp":"123456","device_id":"${deviceId}"}`,
    ],
    [
      'requestRegisterOtp',
      (a) =>
        a.requestRegisterOtp({
          password: 'p',
          address: 'عدن',
          phone: '771234567',
          fullName: 'سارة علي',
        }),
      '/auth/register-otp',
      '{"full_name":"سارة علي","phone":"771234567","address":"عدن","password":"p"}',
    ],
    [
      'verifyRegisterOtp',
      (a) => a.verifyRegisterOtp({ registrationId: 'h-1', otp: '654321', phone: '771234567' }),
      '/auth/verify-register-otp',
      `{"phone":"771234567","otp":"654321","device_id":"${deviceId}","registration_id":"h-1"}`,
    ],
    [
      'updateLocation',
      (a) => a.updateLocation({ longitude: 44, latitude: 15.3694 }),
      '/user/location',
      '{"lat":15.3694,"lng":44.0}',
    ],
    [
      'deleteAccount',
      (a) => a.deleteAccount({ password: 'p"q' }),
      '/user/delete',
      '{"password":"p\\"q"}',
    ],
    [
      'postPushSubscription',
      (a) =>
        a.postPushSubscription({ endpoint: 'https://push.test/s/1', p256dh: 'BK', auth: 'au' }),
      '/push/subscriptions',
      `{"installation_id":"${deviceId}","endpoint":"https://push.test/s/1","keys":{"p256dh":"BK","auth":"au"}}`,
    ],
    [
      'createManualOrder',
      (a) =>
        a.createManualOrder({
          note: 'ملاحظة',
          networkType: 'TRC20',
          walletAddress: 'T9',
          currency: 'SAR',
          amount: 250,
        }),
      '/orders/create-manual',
      '{"currency":"SAR","amount":"250.0","wallet_address":"T9","network_type":"TRC20","note":"ملاحظة"}',
    ],
    [
      'createCashout',
      (a) =>
        a.createCashout({
          notes: '',
          currency: 'YER',
          amount: 100,
          accountName: 'سارة',
          accountNumber: '001',
        }),
      '/cashout/create',
      '{"account_number":"001","account_name":"سارة","currency":"YER","amount":100.0,"notes":""}',
    ],
    [
      'executeExchange',
      (a) => a.executeExchange({ amount: 0.5, toCurrency: 'YER', fromCurrency: 'USDT' }),
      '/exchange/execute',
      '{"from_currency":"USDT","to_currency":"YER","amount":0.5}',
    ],
  ])('%s posts its JSON body in key order', async (_case, send, path, body) => {
    // Stored before the call, so the service finds this identity instead of creating one, and the
    // bodies with a `device_id` can be written out in full.
    await platform.preferences.set('app_device_id', deviceId);
    await send(api);
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe(`/api${path}`);
    expect(server.last.body.toString('utf8')).toBe(body);
  });

  const json = 'application/json';
  const bearer = `Bearer ${TOKEN}`;
  // The last two columns are the media type and the `Authorization` header; undefined means that
  // the header must be absent. So `login` goes out without the stored token, and the ads and
  // settings requests carry neither header.
  it.each<
    [string, (api: ApiService) => Promise<unknown>, string, string | undefined, string | undefined]
  >([
    [
      'login',
      (a) => a.login({ phone: '1', password: 'p' }),
      'POST /api/auth/login',
      json,
      undefined,
    ],
    ['getProfile', (a) => a.getProfile(), 'GET /api/user/profile', json, bearer],
    [
      'deleteAccount',
      (a) => a.deleteAccount({ password: 'p' }),
      'POST /api/user/delete',
      json,
      bearer,
    ],
    ['getOrders', (a) => a.getOrders(), 'GET /api/orders/list', json, bearer],
    ['getDeposits', (a) => a.getDeposits(), 'GET /api/deposits/list', json, bearer],
    ['getWithdrawals', (a) => a.getWithdrawals(), 'GET /api/withdrawals/list', json, bearer],
    ['getTransactions', (a) => a.getTransactions(), 'GET /api/transactions/list', json, bearer],
    [
      'getTransactions of older rows',
      (a) => a.getTransactions({ before: 57 }),
      'GET /api/transactions/list?before=57',
      json,
      bearer,
    ],
    ['getNotifications', (a) => a.getNotifications(), 'GET /api/notifications/list', json, bearer],
    ['getExchangeRates', (a) => a.getExchangeRates(), 'GET /api/exchange/rates', json, bearer],
    ['getKycStatus', (a) => a.getKycStatus(), 'GET /api/kyc/status', json, bearer],
    [
      'markNotificationsAsRead',
      (a) => a.markNotificationsAsRead(),
      'POST /api/notifications/read-all',
      json,
      bearer,
    ],
    [
      'createManualOrder',
      (a) =>
        a.createManualOrder({
          currency: 'YER',
          amount: 1,
          walletAddress: 'T',
          networkType: 'TRC20',
          note: '',
        }),
      'POST /api/orders/create-manual',
      json,
      bearer,
    ],
    ['getAds', (a) => a.getAds(), 'GET /api/ads/list', undefined, undefined],
    ['getSettings', (a) => a.getSettings(), 'GET /api/settings', undefined, undefined],
    [
      'createOrder',
      (a) => a.createOrder({ type: 'buy', currency: 'YER', amount: 1, walletAddress: 'T' }),
      'POST /api/orders/create',
      'multipart/form-data',
      bearer,
    ],
  ])(
    '%s sends its method, path and headers',
    async (_case, send, request, contentType, authorization) => {
      await send(api);
      const { method, path, headers, body } = server.last;
      expect(`${method} ${path}`).toBe(request);
      // The part after the semicolon is cut off, since a multipart type carries a boundary there.
      expect(headers['content-type']?.split(';')[0]).toBe(contentType);
      expect(headers.authorization).toBe(authorization);
      // GETs and the read-all POST declare JSON but send no body.
      if (method === 'GET' || path.endsWith('/read-all')) expect(body.length).toBe(0);
    },
  );

  it("writes the authorised headers in their order, and the manual order's the other way", async () => {
    await api.getProfile();
    // Keeps just the two headers in question, because the HTTP client adds others of its own
    // around them.
    const order = (names: readonly string[]) =>
      names.filter((name) => name === 'content-type' || name === 'authorization');
    expect(order(server.last.headerOrder)).toEqual(['content-type', 'authorization']);
    await api.createManualOrder({
      currency: 'YER',
      amount: 1,
      walletAddress: 'T',
      networkType: 'TRC20',
      note: '',
    });
    expect(order(server.last.headerOrder)).toEqual(['authorization', 'content-type']);
  });

  // Having no token does not stop the call on the device: the request goes out without the header,
  // and the server's 401 comes back as an ordinary refusal.
  it('sends authorised requests without a token, and the refusal comes back as a result', async () => {
    await api.clearToken();
    server.respondJson({ success: false, message: 'يرجى تسجيل الدخول' }, 401);
    expect(await api.getOrders()).toEqual({
      success: false,
      kind: 'refused',
      message: 'يرجى تسجيل الدخول',
    });
    expect(server.last.headers.authorization).toBeUndefined();
  });

  // The token saved between the two calls must go out with the second one; a copy taken when the
  // service was built would send the first token twice.
  it('reads the token afresh for every call', async () => {
    await api.getProfile();
    await api.saveToken('second');
    await api.getProfile();
    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      bearer,
      'Bearer second',
    ]);
  });

  // JSON has no form for NaN or Infinity, and `JSON.stringify` would quietly write null. Here the
  // amount is rejected while the body is being built, for JSON and multipart calls alike, and the
  // caller gets a failed result instead of an exception.
  it.each<[string, (api: ApiService) => Promise<ApiResult<unknown>>]>([
    [
      'createCashout',
      (a) =>
        a.createCashout({
          accountNumber: '1',
          accountName: 'n',
          currency: 'YER',
          amount: NaN,
          notes: '',
        }),
    ],
    [
      'executeExchange',
      (a) => a.executeExchange({ fromCurrency: 'USD', toCurrency: 'YER', amount: Infinity }),
    ],
    [
      'createOrder',
      (a) => a.createOrder({ type: 'buy', currency: 'YER', amount: NaN, walletAddress: 'T' }),
    ],
  ])('%s refuses an amount that is not a finite number without sending', async (_case, send) => {
    const result = await send(api);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: (NaN|Infinity) is not a finite number$/);
    // The server saw nothing, so the failure arose before any request was made.
    expect(server.received).toHaveLength(0);
  });
});

describe('idempotency keys', () => {
  const key = '0123456789abcdef0123456789abcdef';
  // The key belongs to the caller, who can pass the same one again when repeating a request. It
  // travels as a header, so the body stays the same with or without it.
  it.each<[string, (api: ApiService, idempotencyKey?: string) => Promise<unknown>]>([
    [
      'createOrder',
      (a, idempotencyKey) =>
        a.createOrder({
          type: 'buy',
          currency: 'YER',
          amount: 1,
          walletAddress: 'T',
          idempotencyKey,
        }),
    ],
    [
      'createManualOrder',
      (a, idempotencyKey) =>
        a.createManualOrder({
          currency: 'YER',
          amount: 1,
          walletAddress: 'T',
          networkType: 'TRC20',
          note: '',
          idempotencyKey,
        }),
    ],
    [
      'createDeposit',
      (a, idempotencyKey) =>
        a.createDeposit({
          currency: 'YER',
          amount: 1,
          receiptImage: photo('r.jpg', 'R'),
          idempotencyKey,
        }),
    ],
    [
      'createCashout',
      (a, idempotencyKey) =>
        a.createCashout({
          accountNumber: '1',
          accountName: 'n',
          currency: 'YER',
          amount: 1,
          notes: '',
          idempotencyKey,
        }),
    ],
    [
      'executeExchange',
      (a, idempotencyKey) =>
        a.executeExchange({ fromCurrency: 'USD', toCurrency: 'YER', amount: 1, idempotencyKey }),
    ],
  ])(
    '%s sends the key it is given beside its own headers, and none without one',
    async (_case, send) => {
      await send(api, key);
      expect(server.last.headers['idempotency-key']).toBe(key);
      expect(server.last.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // The same service sends again without a key: the one from the call before must not be
      // remembered, and the header must be absent, not empty.
      await send(api);
      expect(server.last.headers['idempotency-key']).toBeUndefined();
    },
  );
});

describe('multipart uploads', () => {
  // A form field is text, so the amount is written as the JSON bodies write it, with `.0` for a
  // whole number: 250 gives "250.0". The arguments come in reverse, so the order of the parts is
  // the service's own.
  it.each([
    [250, '250.0'],
    [0.5, '0.5'],
  ])('createOrder sends its fields in order, amount %s as %s', async (amount, text) => {
    server.respondJson({ success: true, message: 'تم إنشاء الطلب' });
    const result = await api.createOrder({
      walletAddress: '0xAb',
      amount,
      currency: 'YER',
      type: 'sell',
    });
    expect(result).toEqual({ success: true, message: 'تم إنشاء الطلب' });
    expect(parseMultipart(server.last)).toEqual([
      { name: 'type', filename: undefined, contentType: undefined, text: 'sell' },
      { name: 'currency', filename: undefined, contentType: undefined, text: 'YER' },
      { name: 'amount', filename: undefined, contentType: undefined, text },
      { name: 'wallet_address', filename: undefined, contentType: undefined, text: '0xAb' },
    ]);
  });

  // The photo is declared as `image/jpeg`, yet its part arrives as `application/octet-stream`. The
  // file's name and bytes are sent unchanged, and the file comes after the two text fields.
  it('createDeposit sends the receipt as a file part with its own name and content', async () => {
    await api.createDeposit({
      receiptImage: photo('receipt_01.jpg', 'JPEGDATA'),
      amount: 15000,
      currency: 'YER',
    });
    expect(parseMultipart(server.last)).toEqual([
      { name: 'currency', filename: undefined, contentType: undefined, text: 'YER' },
      { name: 'amount', filename: undefined, contentType: undefined, text: '15000.0' },
      {
        name: 'receipt_image',
        filename: 'receipt_01.jpg',
        contentType: 'application/octet-stream',
        text: 'JPEGDATA',
      },
    ]);
    expect(server.last.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['a type of its own', 'receipt.png', 'image/png'],
    ['no type', 'scan', ''],
  ])('sets no media type for a file with %s', async (_case, name, type) => {
    await api.createDeposit({ receiptImage: photo(name, 'X', type), amount: 1, currency: 'SAR' });
    // Index 2 is the receipt, behind currency and amount.
    expect(parseMultipart(server.last)[2]).toMatchObject({
      filename: name,
      contentType: 'application/octet-stream',
    });
  });

  // The fields shared by the identity tests. It leaves out the position and the liveness images,
  // which each test adds as it needs them.
  const kyc = {
    fullName: 'سارة علي',
    idNumber: '0102',
    address: 'عدن',
    nearbyLandmark: 'قرب المسجد',
    idFrontImage: photo('front.jpg', 'F'),
    idBackImage: photo('back.jpg', 'B'),
    selfieImage: photo('selfie.jpg', 'S'),
  };

  it('submitKyc sends fields then files, liveness images numbered from 0, no position when none', async () => {
    // The numbers in the part names come from the place in this array, not from the file names:
    // `live_a.jpg` is first and so becomes `liveness_face_0`.
    const livenessImages = ['a', 'b', 'c'].map((tag) => photo(`live_${tag}.jpg`, tag));
    await api.submitKyc({ ...kyc, livenessImages });
    const parts = parseMultipart(server.last);
    expect(parts.map(({ name, filename }) => [name, filename])).toEqual([
      ['full_name', undefined],
      ['id_number', undefined],
      ['address', undefined],
      ['nearby_landmark', undefined],
      ['id_front_image', 'front.jpg'],
      ['id_back_image', 'back.jpg'],
      ['selfie_image', 'selfie.jpg'],
      ['liveness_face_0', 'live_a.jpg'],
      ['liveness_face_1', 'live_b.jpg'],
      ['liveness_face_2', 'live_c.jpg'],
    ]);
    expect(parts.map((part) => part.text)).toEqual([
      'سارة علي',
      '0102',
      'عدن',
      'قرب المسجد',
      'F',
      'B',
      'S',
      'a',
      'b',
      'c',
    ]);
  });

  it('submitKyc sends the position after the landmark when given', async () => {
    await api.submitKyc({ ...kyc, latitude: 15, longitude: 44.2066, livenessImages: [] });
    const parts = parseMultipart(server.last);
    // The landmark is part 3, so the slice shows the position as parts 4 and 5, with the first
    // file moved to 6. Without a position the files start at 4.
    expect(parts.map((part) => part.name).slice(3, 7)).toEqual([
      'nearby_landmark',
      'latitude',
      'longitude',
      'id_front_image',
    ]);
    expect(parts.slice(4, 6).map((part) => part.text)).toEqual(['15.0', '44.2066']);
    expect(parts.some((part) => part.name.startsWith('liveness_face_'))).toBe(false);
  });

  it('fails the call without sending when a file cannot be read', async () => {
    // Simulates a file that can no longer be read when its content is needed, by rejecting from
    // `arrayBuffer` as a browser does.
    class UnreadableFile extends File {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(
          new DOMException('The requested file could not be read', 'NotReadableError'),
        );
      }
    }
    const result = await api.submitKyc({
      ...kyc,
      selfieImage: new UnreadableFile([], 'selfie.jpg'),
      livenessImages: [],
    });
    // The kind is `transport` although no request was made: the exception's own message follows
    // the prefix, and the caller handles it like a failed connection.
    expect(result).toEqual({
      success: false,
      kind: 'transport',
      message: 'Network error: The requested file could not be read',
    });
    expect(server.received).toHaveLength(0);
  });

  // The uploads need a message that is a string: the number 3 makes the answer malformed even in a
  // refusal, whereas `deleteAccount` would turn it into text.
  it.each([
    ['without a message', { success: true }],
    ['with a numeric message', { success: false, message: 3 }],
  ])('requires a string message %s', async (_case, envelope) => {
    server.respondJson(envelope);
    expect(
      await api.createDeposit({ receiptImage: photo('r.jpg', 'R'), amount: 1, currency: 'YER' }),
    ).toEqual({ success: false, kind: 'malformed', message: networkError });
  });
});

describe('sign-in', () => {
  const signedIn = { token: 'new-token', user: customerJson };

  // When a code is requested, the sign-in is not finished, so the answer brings no token and the
  // one already stored must stay. The message is optional in this branch.
  it('login with a requested code succeeds without touching the stored token', async () => {
    server.respondJson({ success: true, message: 'أرسلنا رمزاً', data: { requires_otp: true } });
    expect(await api.login({ phone: '1', password: 'p' })).toEqual({
      success: true,
      message: 'أرسلنا رمزاً',
      data: { requires_otp: true },
    });
    expect(await api.getToken()).toBe(TOKEN);
    server.respondJson({ success: true, data: { requires_otp: true } });
    expect((await api.login({ phone: '1', password: 'p' })).message).toBe('');
  });

  // Just the boolean `true` asks for a code. The text "true" leads to the normal sign-in, which
  // fails on the first answer for want of a token and stores the token of the second.
  it('login treats requires_otp "true" as a normal sign-in that needs a token', async () => {
    server.respondJson({ success: true, message: 'M', data: { requires_otp: 'true' } });
    expect(await api.login({ phone: '1', password: 'p' })).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
    expect(await api.getToken()).toBe(TOKEN);
    server.respondJson({
      success: true,
      message: 'M',
      data: { requires_otp: 'true', ...signedIn },
    });
    expect(await api.login({ phone: '1', password: 'p' })).toMatchObject({
      success: true,
      message: 'M',
    });
    expect(await api.getToken()).toBe('new-token');
  });

  // The order shows in the result: the call fails for lack of a message, yet the new token is
  // stored. A failed `login` therefore does not prove that the stored token is unchanged.
  it('login stores the token before it checks the message', async () => {
    await api.clearToken();
    server.respondJson({ success: true, data: signedIn });
    expect(await api.login({ phone: '1', password: 'p' })).toEqual({
      success: false,
      kind: 'malformed',
      message: networkError,
    });
    expect(await api.getToken()).toBe('new-token');
  });

  // None of these answers holds a usable token, so the stored one must survive in each case. A
  // refusal keeps its own message; the remaining answers break a rule and become malformed.
  it.each([
    [
      'a refusal with its message',
      { success: false, message: 'كلمة المرور خاطئة' },
      'كلمة المرور خاطئة',
      'refused',
    ],
    ['a refusal without a message', { success: false }, networkError, 'malformed'],
    ['success without "data"', { success: true, message: 'M' }, networkError, 'malformed'],
    [
      'success with a list in "data"',
      { success: true, message: 'M', data: [] },
      networkError,
      'malformed',
    ],
    [
      'success with a numeric token',
      { success: true, message: 'M', data: { token: 5 } },
      networkError,
      'malformed',
    ],
  ])('login fails on %s', async (_case, envelope, message, kind) => {
    server.respondJson(envelope);
    expect(await api.login({ phone: '1', password: 'p' })).toEqual({
      success: false,
      kind,
      message,
    });
    expect(await api.getToken()).toBe(TOKEN);
  });

  // Confirming a code is more lenient than `login`: a missing message reads as empty text, both on
  // success and in a refusal. The token is still required, so the last answer, with a user but no
  // token, is malformed.
  it.each([
    ['verifyLoginOtp', (a: ApiService) => a.verifyLoginOtp({ phone: '1', otp: '123456' })],
    [
      'verifyRegisterOtp',
      (a: ApiService) => a.verifyRegisterOtp({ phone: '1', otp: '123456', registrationId: 'h' }),
    ],
  ])('%s stores the token and takes an optional message', async (_case, send) => {
    server.respondJson({ success: true, data: signedIn });
    expect(await send(api)).toEqual({ success: true, message: '', data: signedIn });
    expect(await api.getToken()).toBe('new-token');

    server.respondJson({ success: false });
    expect(await send(api)).toEqual({ success: false, kind: 'refused', message: '' });
    server.respondJson({ success: true, message: 'M', data: { user: customerJson } });
    expect(await send(api)).toEqual({ success: false, kind: 'malformed', message: networkError });
  });

  // The payload is `data` if that is an object, otherwise `errors` if that is one, otherwise
  // nothing. In the second case both are objects and `data` wins; in the third the list `[1]` is
  // passed over for `{ x: 1 }`. The choice does not depend on `success`.
  it.each([
    [
      'the errors of a refusal',
      { success: false, message: 'M', errors: { phone: ['taken'] } },
      false,
      { phone: ['taken'] },
    ],
    [
      'the data of a success',
      { success: true, message: 'M', data: { expires_in: 300 }, errors: { x: 1 } },
      true,
      { expires_in: 300 },
    ],
    [
      'the errors when data is not an object',
      { success: true, message: 'M', data: [1], errors: { x: 1 } },
      true,
      { x: 1 },
    ],
    [
      'nothing when neither is an object',
      { success: false, message: 'M', errors: ['x'] },
      false,
      undefined,
    ],
  ])('requestRegisterOtp hands on %s', async (_case, envelope, success, data) => {
    server.respondJson(envelope);
    const result = await api.requestRegisterOtp({
      fullName: 'n',
      phone: '1',
      address: 'a',
      password: 'p',
    });
    expect(result).toEqual(
      success ? { success, message: 'M', data } : { success, kind: 'refused', message: 'M', data },
    );
  });
});

describe('device identity', () => {
  it('is created once as dev_<T>_<H>, sent with every sign-in and kept after sign-out', async () => {
    // The middle part of the identity counts microseconds, so the clock's milliseconds are
    // multiplied by 1000 to give a lower bound.
    const before = BigInt(Date.now()) * 1000n;
    await api.login({ phone: '1', password: 'p' });
    const sent = (JSON.parse(server.last.body.toString()) as { device_id: string }).device_id;
    expect(sent).toMatch(/^dev_\d+_\d+$/);
    expect(sent.split('_')).toHaveLength(3);
    const [, micros = '', hash = ''] = sent.split('_');
    // The upper bound adds one millisecond, because the identity may hold microseconds within the
    // current one, which `Date.now()` cuts off.
    expect(BigInt(micros) >= before && BigInt(micros) <= BigInt(Date.now() + 1) * 1000n).toBe(true);
    // The last part can be computed again from the middle one, and it stays below 2 to the power
    // of 30, which is 1073741824.
    expect(BigInt(hash)).toBe(deviceIdHash(BigInt(micros)));
    expect(BigInt(hash) < 1n << 30n).toBe(true);
    expect(platform.preferences.getString('app_device_id')).toBe(sent);

    await api.verifyLoginOtp({ phone: '1', otp: '1' });
    // Signing out removes the token but not the identity: the three sign-in requests below, the
    // last one sent after it, must carry the same `device_id`.
    await api.clearToken();
    expect(await api.getToken()).toBeUndefined();
    await api.login({ phone: '1', password: 'p' });
    const later = server.received.map(
      (request) => (JSON.parse(request.body.toString()) as { device_id: string }).device_id,
    );
    expect(later).toEqual([sent, sent, sent]);
    expect(await api.getDeviceId()).toBe(sent);
  });

  // The secret comes with the answer that confirms a code and is stored apart from the token, so
  // `clearToken` leaves it in place. Later sign-ins add it as the last key of the body, behind the
  // identity.
  it.each([
    ['verifyLoginOtp', (a: ApiService) => a.verifyLoginOtp({ phone: '1', otp: '1' })],
    [
      'verifyRegisterOtp',
      (a: ApiService) => a.verifyRegisterOtp({ phone: '1', otp: '1', registrationId: 'h' }),
    ],
  ])(
    'keeps the secret %s brings, sends it with later sign-ins, and after sign-out',
    async (_case, confirm) => {
      await platform.preferences.set('app_device_id', 'dev_1_11601');
      server.respondJson({
        success: true,
        message: 'M',
        data: { token: 't', device_secret: 's-1' },
      });
      await confirm(api);
      await api.clearToken();
      await api.login({ phone: '1', password: 'p' });
      expect(server.last.body.toString('utf8')).toBe(
        '{"phone":"1","password":"p","device_id":"dev_1_11601","device_secret":"s-1"}',
      );
    },
  );

  // A stored identity is used as it is, even one with a time as small as 1. Empty text counts as
  // none, so a new identity is made, whose microseconds have at least 16 digits.
  it('keeps an identity that is already stored, and replaces an empty one', async () => {
    await platform.preferences.set('app_device_id', 'dev_1_11601');
    expect(await api.getDeviceId()).toBe('dev_1_11601');
    await platform.preferences.set('app_device_id', '');
    expect(await api.getDeviceId()).toMatch(/^dev_\d{16,}_\d+$/);
  });

  // The three calls start before any of them has finished, so they must share one creation.
  // Otherwise each could make its own identity, and the stored one would match just one of the
  // callers.
  it('gives overlapping first calls one identity', async () => {
    const ids = await Promise.all([api.getDeviceId(), api.getDeviceId(), api.getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(platform.preferences.getString('app_device_id')).toBe(ids[0]);
  });
});

describe('deleteAccount', () => {
  // Runs after a failed test too, so faked timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up after 30 seconds without an answer', async () => {
    // Just the timeout functions are faked. `setImmediate` has to stay real, because the loop
    // below uses it to let the actual network traffic proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.hang();
    let settled: ApiResult<undefined> | undefined;
    const pending = api.deleteAccount({ password: 'p' }).then((result) => (settled = result));
    // Fake time stands still until the server holds the request, so the limit runs out while
    // waiting for the answer and not before anything was sent.
    while (server.received.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // One millisecond short of the limit nothing may have settled; the next one completes the 30
    // seconds and ends the call.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual({
      success: false,
      kind: 'transport',
      message: 'Network error: no answer within 30 seconds',
    });
  });

  // The headers and the start of the body have arrived here, so a limit that ended with the
  // headers would let the call wait forever. It has to cover reading the body as well.
  it('also gives up when the answer stops half way', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success": tr');
    });
    // A limit of 50 ms keeps the test short without fake timers. The message states the limit in
    // seconds, hence 0.05.
    const quick = new ApiService({ baseUrl: server.baseUrl, platform, deleteAccountTimeoutMs: 50 });
    expect(await quick.deleteAccount({ password: 'p' })).toEqual({
      success: false,
      kind: 'transport',
      message: 'Network error: no answer within 0.05 seconds',
    });
  });

  // Removing the token after a deletion is left to the caller; the call itself just reports the
  // answer.
  it('reports the answer without touching the token', async () => {
    server.respondJson({ success: true, message: 'تم حذف الحساب' });
    expect(await api.deleteAccount({ password: 'p' })).toEqual({
      success: true,
      message: 'تم حذف الحساب',
    });
    expect(await api.getToken()).toBe(TOKEN);
  });
});

describe('updateLocation', () => {
  // Neither an unreadable answer nor a broken connection reaches the caller, and the single
  // recorded request shows that the call is not repeated.
  it.each([
    ['an HTML page', () => server.respondWith('<html>', 500, 'text/html')],
    ['a dropped connection', () => server.respond((request, response) => response.destroy())],
  ])('completes with nothing after %s', async (_case, answer) => {
    answer();
    await expect(api.updateLocation({ latitude: 15.35, longitude: 44.2 })).resolves.toBeUndefined();
    expect(server.received).toHaveLength(1);
  });

  // NaN cannot be written into the JSON body. The call swallows that error too, so it ends quietly
  // with nothing sent.
  it('completes with nothing for a position that cannot be written', async () => {
    await expect(api.updateLocation({ latitude: NaN, longitude: 44 })).resolves.toBeUndefined();
    expect(server.received).toHaveLength(0);
  });
});

describe('logout', () => {
  it('revokes the stored token even when it is removed right after the call starts', async () => {
    // Not awaited on purpose: the token is removed while the call is under way. The request must
    // still carry it, so `logout` has to get hold of the token before the removal takes effect.
    const revoking = api.logout();
    await api.clearToken();
    await revoking;

    expect(server.last).toMatchObject({ method: 'POST', path: '/api/auth/logout' });
    expect(server.last.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The caller can await the sign-out without handling errors: a bad answer or a lost connection
  // ends it like a good one.
  it.each([
    ['an HTML page', () => server.respondWith('<html>', 500, 'text/html')],
    ['a dropped connection', () => server.respond((request, response) => response.destroy())],
  ])('completes after %s', async (_case, answer) => {
    answer();
    await expect(api.logout()).resolves.toBeUndefined();
  });

  // Without a token there is nothing to revoke, so the server is not contacted.
  it('sends nothing without a stored token', async () => {
    await api.clearToken();
    await api.logout();
    expect(server.received).toHaveLength(0);
  });
});

describe('identical GETs in flight', () => {
  const profile = { success: true, message: '', data: customerJson };

  // The last column is the number of requests that reach the server. Overlapping calls share one
  // only when they are the same GET; a POST is sent each time it is called. The empty array marks
  // the row whose calls must run one after the other.
  it.each<[string, (api: ApiService) => Promise<unknown>[], number]>([
    ['the same GET twice at once', (a) => [a.getProfile(), a.getProfile()], 1],
    ['two different GETs at once', (a) => [a.getProfile(), a.getNotifications()], 2],
    ['the same GET one after the other', () => [], 2],
    ['a POST twice at once', (a) => [a.markNotificationsAsRead(), a.markNotificationsAsRead()], 2],
  ])('%s', async (_case, overlapping, sent) => {
    server.respondJson(profile);
    // Building the array already starts the calls, so they overlap before anything is awaited.
    const calls = overlapping(api);
    if (calls.length === 0) {
      await api.getProfile();
      await api.getProfile();
    }
    await Promise.all(calls);
    expect(server.received).toHaveLength(sent);
  });

  // Sharing stops at the answer: the callers get equal results, and the data is a `UserModel`, not
  // the raw JSON.
  it('gives every caller the one answer, each read by its own reader', async () => {
    server.respondJson(profile);
    const [first, second] = await Promise.all([api.getProfile(), api.getProfile()]);
    expect(server.received).toHaveLength(1);
    expect(first).toEqual(second);
    expect(first.success && first.data).toBeInstanceOf(UserModel);
  });

  // The two overlapping calls share one request and its malformed answer. The failure is not kept
  // after that: the third call sends a request of its own, which makes two in total.
  it('shares a failure, and sends again once it is over', async () => {
    server.respondWith('<html>bad gateway</html>', 502, 'text/html');
    const failed = await Promise.all([api.getProfile(), api.getProfile()]);
    expect(failed.map((r) => !r.success && r.kind)).toEqual(['malformed', 'malformed']);
    server.respondJson(profile);
    expect((await api.getProfile()).success).toBe(true);
    expect(server.received).toHaveLength(2);
  });
});
