import type {
  AppEndpoints,
  BodyOf,
  CodeRequired,
  Exchanged,
  HistoryQuery,
  RateJson,
  RegisterCodeSent,
  SettingsJson,
  SignedIn,
} from '@zorvina/contract';
import { AdModel } from '../models/AdModel';
import { DepositModel } from '../models/DepositModel';
import { KycModel } from '../models/KycModel';
import { NotificationModel } from '../models/NotificationModel';
import { OrderModel } from '../models/OrderModel';
import { TransactionModel } from '../models/TransactionModel';
import { UserModel } from '../models/UserModel';
import { WithdrawalModel } from '../models/WithdrawalModel';
import { RecordFormatError } from '../models/fields';
import { isJsonObject, jsonField, wireField, type JsonObject, type Received } from '../models/json';
import type { Platform, WebPushSubscription } from '../../platform/Platform';
import { apiFailure, apiSuccess, unanswered, type ApiResult } from './ApiResult';
import { apiJson, type JsonBodyValue } from './apiJson';
import { apiNumber } from './apiNumber';
import { makeDeviceId, nowMicros } from './deviceId';
import { LastSeenStore } from './LastSeenStore';
import {
  EnvelopeError,
  isSuccess,
  listData,
  objectField,
  optionalMessage,
  requiredMessage,
  stringField,
} from './envelope';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiServiceOptions {
  /** The server's API address, ending in "/api". */
  baseUrl: string;
  platform: Platform;
  fetch?: FetchFunction;
  /** How long `deleteAccount` waits for its answer. */
  deleteAccountTimeoutMs?: number;
}

/** The encrypted store's key of the bearer token. */
export const TOKEN_KEY = 'auth_token';
/** The encrypted store's key of the secret the service issued when it confirmed this device. */
export const DEVICE_SECRET_KEY = 'device_secret';

/** What a sign-in sends of the device beside the phone and password. */
export interface SignInDevice {
  readonly deviceId: string;
  readonly secret: string | undefined;
}
const DEVICE_ID_KEY = 'app_device_id';
const DELETE_ACCOUNT_TIMEOUT_MS = 30_000;
/** Answers above this size are refused rather than held in memory. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;

type HeaderMap = Record<string, string>;

/** The paths the app reaches with `method`, as the contract names them. */
type PathOf<M extends 'GET' | 'POST'> = keyof AppEndpoints extends infer R
  ? R extends `${M} ${infer P}`
    ? P
    : never
  : never;
type PostPath = PathOf<'POST'>;
type GetPath = PathOf<'GET'>;
/** The contract's entry of a POST path. */
type Post<P extends PostPath> = AppEndpoints[Extract<keyof AppEndpoints, `POST ${P}`>];
type FileName<P extends PostPath> = Post<P> extends { files: infer F extends string } ? F : never;
type JsonFields = Readonly<Record<string, JsonBodyValue>>;
type BodyFor<P extends PostPath> = (Post<P> extends { body: infer B } ? B : never) & JsonFields;

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  headers: HeaderMap;
  body?: string | FormData;
  timeoutMs?: number;
}

/** How one operation turns a decoded answer into its result. */
type Reader<T, F> = (envelope: JsonObject) => Promise<ApiResult<T, F>> | ApiResult<T, F>;

/** A multipart text field; `undefined` values are left out. */
type FormField<P extends PostPath> = readonly [
  name: keyof (Post<P> extends { form: infer F } ? F : never) & string,
  value: string | undefined,
];
type FormFile<P extends PostPath> = readonly [name: FileName<P>, file: File];

/** A money request's own key: the service carries out one request per key. */
interface Keyed {
  /** Sent as "Idempotency-Key"; the same key again gets the first answer and moves nothing. */
  idempotencyKey?: string | undefined;
}

function withKey(sent: Sent, idempotencyKey: string | undefined): Sent {
  if (idempotencyKey === undefined) return sent;
  return { ...sent, headers: { ...sent.headers, 'Idempotency-Key': idempotencyKey } };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return error.message + cause;
}

async function readBytes(answer: Response): Promise<Uint8Array> {
  const tooLarge = `answer larger than ${MAX_ANSWER_BYTES} bytes`;
  if (Number(answer.headers.get('Content-Length') ?? 0) > MAX_ANSWER_BYTES) {
    await answer.body?.cancel();
    throw new EnvelopeError(tooLarge);
  }
  if (answer.body === null) return new Uint8Array();
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    size += chunk.value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new EnvelopeError(tooLarge);
    }
    chunks.push(chunk.value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Accepts only the answer's own "message" string, on success and refusal alike. */
function messageOnly(envelope: JsonObject): ApiResult<undefined> {
  const message = requiredMessage(envelope);
  return isSuccess(envelope) ? apiSuccess(message, undefined) : apiFailure(message);
}

/** The reader of a list: its message is ignored on success and required on refusal. */
function listReader<T>(read: (json: JsonObject) => T): Reader<T[], undefined> {
  return (envelope) =>
    isSuccess(envelope)
      ? apiSuccess('', listData(envelope, read))
      : apiFailure(requiredMessage(envelope));
}

/** Which page of a history list: the newest rows, or those older than the row `before`. */
export interface HistoryPage {
  readonly before?: number;
}

function historyPath(path: GetPath, before: number | undefined): string {
  return before === undefined ? path : `${path}?${'before' satisfies keyof HistoryQuery}=${before}`;
}

/** What ended a call that got no usable answer: a broken answer, or none at all. */
function unansweredKind(error: unknown): 'transport' | 'malformed' {
  const broken =
    error instanceof EnvelopeError ||
    error instanceof RecordFormatError ||
    error instanceof SyntaxError;
  return broken ? 'malformed' : 'transport';
}

/** The password reset's requests; past their time limit the service counts as unreachable. */
export type ResetPath = '/auth/forgot-password' | '/auth/verify-otp' | '/auth/reset-password';
export const RESET_TIME_LIMIT_MS = 30_000;

/** A reset's reader: "success" and an optional text "message", whatever the HTTP status. */
function resetReply(envelope: JsonObject): ApiResult<undefined> {
  const message = jsonField(envelope, 'message');
  const text = message === undefined || message === null ? '' : requiredMessage(envelope);
  return isSuccess(envelope) ? apiSuccess(text, undefined) : apiFailure(text);
}

/** The single client of the server's JSON API. Every operation completes; none throws. */
export class ApiService {
  readonly baseUrl: string;
  /** What the customer last saw, kept sealed beside the token; emptied by any 401 answer. */
  readonly lastSeen: LastSeenStore;
  private readonly platform: Platform;
  private readonly fetchFn: FetchFunction;
  private readonly _inFlight = new Map<string, Promise<JsonObject>>();
  private readonly deleteAccountTimeoutMs: number;
  private pendingDeviceId: Promise<string> | undefined;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.platform = options.platform;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.deleteAccountTimeoutMs = options.deleteAccountTimeoutMs ?? DELETE_ACCOUNT_TIMEOUT_MS;
    this.lastSeen = new LastSeenStore(
      this.platform.secureStore,
      async () => (await this.getToken()) !== undefined,
    );
  }

  // Token and device identity

  getToken(): Promise<string | undefined> {
    return this.platform.secureStore.read(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.platform.secureStore.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.platform.secureStore.delete(TOKEN_KEY);
  }

  /** The installation's identity, created and stored on first use. */
  getDeviceId(): Promise<string> {
    const stored = this.platform.preferences.getString(DEVICE_ID_KEY);
    if (stored !== undefined && stored !== '') return Promise.resolve(stored);
    // Calls that overlap on a fresh install share one new identity.
    this.pendingDeviceId ??= this.createDeviceId().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  private async createDeviceId(): Promise<string> {
    const id = makeDeviceId(nowMicros());
    await this.platform.preferences.set(DEVICE_ID_KEY, id);
    return id;
  }

  // Request frame

  /** "Content-Type" then "Authorization"; without a stored token no "Authorization" is sent. */
  private async _authHeaders(): Promise<HeaderMap> {
    return { 'Content-Type': 'application/json', ...(await this.bearer()) };
  }

  private async bearer(): Promise<HeaderMap> {
    const token = await this.getToken();
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  /** The body as UTF-8 whatever charset the answer declares, which must hold a JSON object. */
  private async _parse(answer: Response): Promise<JsonObject> {
    const text = new TextDecoder('utf-8').decode(await readBytes(answer));
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new EnvelopeError('the answer is not a JSON object');
    }
    return value as JsonObject;
  }

  private async exchange(sent: Sent, signal?: AbortSignal): Promise<Response> {
    const init: RequestInit = { method: sent.method, headers: sent.headers };
    if (sent.body !== undefined) init.body = sent.body;
    if (signal !== undefined) init.signal = signal;
    const answer = await this.fetchFn(this.baseUrl + sent.path, init);
    if (answer.status === 401) void this.lastSeen.clear();
    return answer;
  }

  /**
   * The decoded answer. A GET that is already on its way with the same path and token is not
   * sent again: every caller gets the one answer, each reading it with its own reader.
   */
  private envelopeOf(sent: Sent, signal: AbortSignal): Promise<JsonObject> {
    if (sent.method !== 'GET') return this.exchange(sent, signal).then((a) => this._parse(a));
    const key = `${sent.path}\n${sent.headers.Authorization ?? ''}`;
    const shared = this._inFlight.get(key);
    if (shared !== undefined) return shared;
    const answer = this.exchange(sent, signal).then((a) => this._parse(a));
    this._inFlight.set(key, answer);
    const settled = () => this._inFlight.delete(key);
    answer.then(settled, settled);
    return answer;
  }

  /**
   * Sends, decodes and reads; every failure without a usable answer becomes "Network error: "
   * and its description, of the kind `transport` or `malformed`.
   */
  private async call<T, F = undefined>(
    build: () => Promise<Sent>,
    read: Reader<T, F>,
  ): Promise<ApiResult<T, F>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const sent = await build();
      if (sent.timeoutMs !== undefined) {
        const seconds = sent.timeoutMs / 1000;
        timer = setTimeout(() => {
          controller.abort(new Error(`no answer within ${seconds} seconds`));
        }, sent.timeoutMs);
      }
      return await read(await this.envelopeOf(sent, controller.signal));
    } catch (error) {
      const cause: unknown = controller.signal.reason ?? error;
      return unanswered(unansweredKind(cause), describe(cause));
    } finally {
      clearTimeout(timer);
    }
  }

  private async postJson<P extends PostPath>(
    path: P,
    body: BodyFor<P>,
    authorised: boolean,
  ): Promise<Sent> {
    const headers = authorised ? await this._authHeaders() : { 'Content-Type': 'application/json' };
    return { method: 'POST', path, headers, body: apiJson(body) };
  }

  private async authorisedGet(path: GetPath, before?: number): Promise<Sent> {
    return { method: 'GET', path: historyPath(path, before), headers: await this._authHeaders() };
  }

  /**
   * A form with the single "Authorization" header. Each file part carries the file's own name
   * and no media type of its own (the platform sends application/octet-stream).
   */
  private async multipart<P extends PostPath>(
    path: P,
    fields: readonly FormField<P>[],
    files: readonly FormFile<P>[],
  ): Promise<Sent> {
    const headers = await this.bearer();
    const form = new FormData();
    for (const [name, value] of fields) {
      if (value !== undefined) form.append(name, value);
    }
    for (const [name, file] of files) {
      // Read now, so that a file that cannot be read fails the call before anything is sent.
      const bytes = await file.arrayBuffer();
      form.append(name, new Blob([bytes]), file.name);
    }
    return { method: 'POST', path, headers, body: form };
  }

  // Account

  /**
   * What a sign-in sends of this device: its identity and, once confirmed, its secret. A
   * failed read fails the sign-in that awaits it, and nothing else.
   */
  readSignInDevice(): Promise<SignInDevice> {
    const reading = Promise.all([
      this.getDeviceId(),
      this.platform.secureStore.read(DEVICE_SECRET_KEY),
    ]).then(([deviceId, secret]) => ({ deviceId, secret }));
    reading.catch(() => undefined);
    return reading;
  }

  /** A device confirmed earlier also sends the secret it was given then. */
  login(
    {
      phone,
      password,
    }: {
      phone: string;
      password: string;
    },
    device: Promise<SignInDevice> = this.readSignInDevice(),
  ): Promise<ApiResult<Received<SignedIn | CodeRequired>>> {
    return this.call(
      async () => {
        const { deviceId, secret } = await device;
        const body = { phone, password, device_id: deviceId };
        return this.postJson(
          '/auth/login',
          secret === undefined ? body : { ...body, device_secret: secret },
          false,
        );
      },
      async (envelope) => {
        if (!isSuccess(envelope)) return apiFailure(requiredMessage(envelope));
        const data: Received<SignedIn | CodeRequired> = objectField(envelope, 'data');
        if (wireField(data, 'requires_otp') === true) {
          return apiSuccess(optionalMessage(envelope), data);
        }
        await this.saveToken(stringField(data, 'token'));
        return apiSuccess(requiredMessage(envelope), data);
      },
    );
  }

  verifyLoginOtp({
    phone,
    otp,
  }: {
    phone: string;
    otp: string;
  }): Promise<ApiResult<Received<SignedIn>>> {
    return this.signInWithCode('/auth/verify-login-otp', { phone, otp });
  }

  requestRegisterOtp({
    fullName,
    phone,
    address,
    password,
  }: {
    fullName: string;
    phone: string;
    address: string;
    password: string;
  }): Promise<ApiResult<Received<RegisterCodeSent> | undefined, JsonObject>> {
    return this.call(
      () =>
        this.postJson(
          '/auth/register-otp',
          { full_name: fullName, phone, address, password },
          false,
        ),
      (envelope) => {
        const data = jsonField(envelope, 'data');
        const errors = jsonField(envelope, 'errors');
        const payload = isJsonObject(data) ? data : isJsonObject(errors) ? errors : undefined;
        const message = optionalMessage(envelope);
        return isSuccess(envelope) ? apiSuccess(message, payload) : apiFailure(message, payload);
      },
    );
  }

  /** `registrationId` is the handle that came with the code (`requestRegisterOtp`'s data). */
  verifyRegisterOtp({
    phone,
    otp,
    registrationId,
  }: {
    phone: string;
    otp: string;
    registrationId: string;
  }): Promise<ApiResult<Received<SignedIn>>> {
    return this.signInWithCode('/auth/verify-register-otp', { phone, otp }, {
      registration_id: registrationId,
    } satisfies Partial<BodyFor<'/auth/verify-register-otp'>>);
  }

  /**
   * Both code confirmations: store the token and the device's new secret, then take the
   * optional message.
   */
  private signInWithCode(
    path: '/auth/verify-login-otp' | '/auth/verify-register-otp',
    { phone, otp }: { phone: string; otp: string },
    more: Readonly<Record<string, string>> = {},
  ): Promise<ApiResult<Received<SignedIn>>> {
    return this.call(
      async () =>
        this.postJson(path, { phone, otp, device_id: await this.getDeviceId(), ...more }, false),
      async (envelope) => {
        if (!isSuccess(envelope)) return apiFailure(optionalMessage(envelope));
        const data: Received<SignedIn> = objectField(envelope, 'data');
        await this.saveToken(stringField(data, 'token'));
        const secret = wireField(data, 'device_secret');
        if (typeof secret === 'string' && secret !== '') {
          await this.platform.secureStore.write(DEVICE_SECRET_KEY, secret);
        }
        return apiSuccess(optionalMessage(envelope), data);
      },
    );
  }

  /**
   * Revokes the stored token at the service; any answer counts as done. The token is read at
   * once, so it is still sent when the caller removes it right after starting this.
   */
  async logout(): Promise<void> {
    const token = await this.getToken();
    if (token === undefined) return;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    await this.call(
      () =>
        Promise.resolve<Sent>({ method: 'POST', path: '/auth/logout' satisfies PostPath, headers }),
      () => apiSuccess('', undefined),
    );
  }

  getProfile(): Promise<ApiResult<UserModel>> {
    return this.call(
      () => this.authorisedGet('/user/profile'),
      (envelope) => {
        const message = requiredMessage(envelope);
        if (!isSuccess(envelope)) return apiFailure(message);
        return apiSuccess(message, UserModel.fromJson(objectField(envelope, 'data')));
      },
    );
  }

  /** Uploads the position; the answer is not read and every failure is swallowed. */
  async updateLocation({
    latitude,
    longitude,
  }: {
    latitude: number;
    longitude: number;
  }): Promise<void> {
    try {
      const sent = await this.postJson('/user/location', { lat: latitude, lng: longitude }, true);
      const answer = await this.exchange(sent);
      await answer.body?.cancel();
    } catch {
      // The position is uploaded again on the next round.
    }
  }

  /** Keeps this installation's Web Push subscription on the service, for the signed-in customer. */
  postPushSubscription(subscription: WebPushSubscription): Promise<ApiResult<undefined>> {
    return this.call(
      async () => {
        const body: BodyOf<'POST /push/subscriptions'> = {
          installation_id: await this.getDeviceId(),
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        };
        return {
          method: 'POST',
          path: '/push/subscriptions',
          headers: await this._authHeaders(),
          // Nested, as the browser writes a subscription: not a flat form body.
          body: JSON.stringify(body),
        };
      },
      (envelope) => {
        const message = optionalMessage(envelope);
        return isSuccess(envelope) ? apiSuccess(message, undefined) : apiFailure(message);
      },
    );
  }

  deleteAccount({ password }: { password: string }): Promise<ApiResult<undefined>> {
    return this.call(
      async () => ({
        ...(await this.postJson('/user/delete', { password }, true)),
        timeoutMs: this.deleteAccountTimeoutMs,
      }),
      (envelope) => {
        const message = optionalMessage(envelope);
        return isSuccess(envelope) ? apiSuccess(message, undefined) : apiFailure(message);
      },
    );
  }

  // Lists

  getOrders({ before }: HistoryPage = {}): Promise<ApiResult<OrderModel[]>> {
    return this.call(
      () => this.authorisedGet('/orders/list', before),
      listReader((json) => OrderModel.fromJson(json)),
    );
  }

  getDeposits({ before }: HistoryPage = {}): Promise<ApiResult<DepositModel[]>> {
    return this.call(
      () => this.authorisedGet('/deposits/list', before),
      listReader((json) => DepositModel.fromJson(json)),
    );
  }

  getWithdrawals({ before }: HistoryPage = {}): Promise<ApiResult<WithdrawalModel[]>> {
    return this.call(
      () => this.authorisedGet('/withdrawals/list', before),
      listReader((json) => WithdrawalModel.fromJson(json)),
    );
  }

  getTransactions({ before }: HistoryPage = {}): Promise<ApiResult<TransactionModel[]>> {
    return this.call(
      () => this.authorisedGet('/transactions/list', before),
      listReader((json) => TransactionModel.fromJson(json)),
    );
  }

  getNotifications(): Promise<ApiResult<NotificationModel[]>> {
    return this.call(
      () => this.authorisedGet('/notifications/list'),
      listReader((json) => NotificationModel.fromJson(json)),
    );
  }

  getAds(): Promise<ApiResult<AdModel[]>> {
    return this.call(
      () =>
        Promise.resolve<Sent>({ method: 'GET', path: '/ads/list' satisfies GetPath, headers: {} }),
      listReader((json) => AdModel.fromJson(json)),
    );
  }

  /** Rate entries: "from_currency", "to_currency", "buy_rate", "sell_rate". */
  getExchangeRates(): Promise<ApiResult<Received<RateJson>[]>> {
    return this.call(
      () => this.authorisedGet('/exchange/rates'),
      listReader((entry): Received<RateJson> => entry),
    );
  }

  // Other reads

  getKycStatus(): Promise<ApiResult<KycModel>> {
    return this.call(
      () => this.authorisedGet('/kyc/status'),
      (envelope) => {
        const message = requiredMessage(envelope);
        if (!isSuccess(envelope)) return apiFailure(message);
        return apiSuccess(message, KycModel.fromJson(objectField(envelope, 'data')));
      },
    );
  }

  /** The server's settings map, unchanged. */
  getSettings(): Promise<ApiResult<Received<SettingsJson>>> {
    return this.call(
      () =>
        Promise.resolve<Sent>({ method: 'GET', path: '/settings' satisfies GetPath, headers: {} }),
      (envelope) =>
        isSuccess(envelope)
          ? apiSuccess('', objectField(envelope, 'data'))
          : apiFailure(requiredMessage(envelope)),
    );
  }

  // Writes

  createOrder({
    type,
    currency,
    amount,
    walletAddress,
    idempotencyKey,
  }: {
    type: string;
    currency: string;
    amount: number;
    walletAddress: string;
  } & Keyed): Promise<ApiResult<undefined>> {
    return this.call(
      async () =>
        withKey(
          await this.multipart(
            '/orders/create',
            [
              ['type', type],
              ['currency', currency],
              ['amount', apiNumber(amount)],
              ['wallet_address', walletAddress],
            ],
            [],
          ),
          idempotencyKey,
        ),
      messageOnly,
    );
  }

  createManualOrder({
    currency,
    amount,
    walletAddress,
    networkType,
    note,
    idempotencyKey,
  }: {
    currency: string;
    amount: number;
    walletAddress: string;
    networkType: string;
    note: string;
  } & Keyed): Promise<ApiResult<undefined>> {
    return this.call(async () => {
      const fields: BodyFor<'/orders/create-manual'> = {
        currency,
        amount: apiNumber(amount),
        wallet_address: walletAddress,
        network_type: networkType,
        note,
      };
      const headers = { ...(await this.bearer()), 'Content-Type': 'application/json' };
      return withKey(
        {
          method: 'POST',
          path: '/orders/create-manual' satisfies PostPath,
          headers,
          body: apiJson(fields),
        },
        idempotencyKey,
      );
    }, messageOnly);
  }

  createDeposit({
    currency,
    amount,
    receiptImage,
    idempotencyKey,
  }: {
    currency: string;
    amount: number;
    receiptImage: File;
  } & Keyed): Promise<ApiResult<undefined>> {
    return this.call(
      async () =>
        withKey(
          await this.multipart(
            '/deposits/create',
            [
              ['currency', currency],
              ['amount', apiNumber(amount)],
            ],
            [['receipt_image', receiptImage]],
          ),
          idempotencyKey,
        ),
      messageOnly,
    );
  }

  createCashout({
    accountNumber,
    accountName,
    currency,
    amount,
    notes,
    idempotencyKey,
  }: {
    accountNumber: string;
    accountName: string;
    currency: string;
    amount: number;
    notes: string;
  } & Keyed): Promise<ApiResult<undefined>> {
    return this.call(
      async () =>
        withKey(
          await this.postJson(
            '/cashout/create',
            { account_number: accountNumber, account_name: accountName, currency, amount, notes },
            true,
          ),
          idempotencyKey,
        ),
      messageOnly,
    );
  }

  executeExchange({
    fromCurrency,
    toCurrency,
    amount,
    idempotencyKey,
  }: {
    fromCurrency: string;
    toCurrency: string;
    amount: number;
  } & Keyed): Promise<ApiResult<Received<Exchanged>>> {
    return this.call(
      async () =>
        withKey(
          await this.postJson(
            '/exchange/execute',
            { from_currency: fromCurrency, to_currency: toCurrency, amount },
            true,
          ),
          idempotencyKey,
        ),
      (envelope) => {
        const message = requiredMessage(envelope);
        if (!isSuccess(envelope)) return apiFailure(message);
        return apiSuccess(message, objectField(envelope, 'data'));
      },
    );
  }

  submitKyc({
    fullName,
    idNumber,
    address,
    nearbyLandmark,
    latitude,
    longitude,
    idFrontImage,
    idBackImage,
    selfieImage,
    livenessImages,
  }: {
    fullName: string;
    idNumber: string;
    address: string;
    nearbyLandmark: string;
    latitude?: number | undefined;
    longitude?: number | undefined;
    idFrontImage: File;
    idBackImage: File;
    selfieImage: File;
    livenessImages: readonly File[];
  }): Promise<ApiResult<undefined>> {
    return this.call(
      () =>
        this.multipart(
          '/kyc/submit',
          [
            ['full_name', fullName],
            ['id_number', idNumber],
            ['address', address],
            ['nearby_landmark', nearbyLandmark],
            ['latitude', latitude === undefined ? undefined : apiNumber(latitude)],
            ['longitude', longitude === undefined ? undefined : apiNumber(longitude)],
          ],
          [
            ['id_front_image', idFrontImage],
            ['id_back_image', idBackImage],
            ['selfie_image', selfieImage],
            ...livenessImages.map((image, index): FormFile<'/kyc/submit'> => [
              `liveness_face_${index}`,
              image,
            ]),
          ],
        ),
      messageOnly,
    );
  }

  markNotificationsAsRead(): Promise<ApiResult<undefined>> {
    return this.call(
      async (): Promise<Sent> => ({
        method: 'POST',
        path: '/notifications/read-all' satisfies PostPath,
        headers: await this._authHeaders(),
      }),
      messageOnly,
    );
  }

  /** A password reset request: plain JSON, no token, no device identity. */
  passwordReset<P extends ResetPath>(path: P, body: BodyFor<P>): Promise<ApiResult<undefined>> {
    return this.call(
      async () => ({ ...(await this.postJson(path, body, false)), timeoutMs: RESET_TIME_LIMIT_MS }),
      resetReply,
    );
  }
}
