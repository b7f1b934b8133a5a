import type { ClientConfig } from '@zorvina/contract';

/** Deployment settings, read at start-up from `/config.json` next to index.html. */
export interface AppConfig {
  /** Absolute, ends in "/api", no trailing slash. */
  readonly apiBaseUrl: string;
  /** Absolute, no trailing slash: pages such as "/privacy.php" are appended to it. */
  readonly webBaseUrl: string;
  readonly assistantUrl: string;
  readonly pushUrl: string;
  /** The two support numbers, in international form. */
  readonly supportPhones: readonly [string, string];
  /** The service's Web Push key (base64url); absent where the service offers none. */
  readonly vapidPublicKey?: string;
}

export type ConfigFailure =
  | { readonly kind: 'unreachable'; readonly detail: string }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'malformed'; readonly detail: string };

export type ConfigResult =
  | { readonly ok: true; readonly config: AppConfig }
  | { readonly ok: false; readonly failure: ConfigFailure };

export const CONFIG_PATH = '/config.json';
const LOAD_TIMEOUT_MS = 10_000;
const PHONE = /^\+[1-9]\d{6,14}$/;
/** An uncompressed P-256 point in base64url: 65 bytes. */
const VAPID_KEY = /^B[A-Za-z0-9_-]{86}$/;
const URL_FIELDS = [
  'apiBaseUrl',
  'webBaseUrl',
  'assistantUrl',
  'pushUrl',
] as const satisfies readonly (keyof ClientConfig)[];

class MalformedConfig extends Error {}

/** The file's fields, each still to be checked. */
type ConfigFile = { readonly [K in keyof ClientConfig]?: unknown };

function isRecord(value: unknown): value is ConfigFile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function resolveUrl(field: string, value: unknown, origin: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new MalformedConfig(`${field} must be a non-empty text`);
  }
  let url: URL;
  try {
    url = new URL(value.trim(), origin);
  } catch {
    throw new MalformedConfig(`${field} is not an address: ${value}`);
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) {
    throw new MalformedConfig(`${field} must be an http(s) or ws(s) address: ${value}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** Checks the file's fields and resolves relative addresses against the page's origin. */
export function parseAppConfig(json: unknown, origin: string): ConfigResult {
  try {
    if (!isRecord(json)) throw new MalformedConfig('the file does not hold a JSON object');
    const [apiBaseUrl, webBaseUrl, assistantUrl, pushUrl] = URL_FIELDS.map((field) =>
      resolveUrl(field, json[field], origin),
    ) as [string, string, string, string];
    if (!apiBaseUrl.endsWith('/api')) {
      throw new MalformedConfig(`apiBaseUrl must end in "/api": ${apiBaseUrl}`);
    }
    const phones = json.supportPhones;
    if (
      !Array.isArray(phones) ||
      phones.length !== 2 ||
      !phones.every((phone) => typeof phone === 'string' && PHONE.test(phone))
    ) {
      throw new MalformedConfig('supportPhones must be two numbers in international form');
    }
    const [first, second] = phones as [string, string];
    const key = json.vapidPublicKey;
    if (key !== undefined && key !== '' && !(typeof key === 'string' && VAPID_KEY.test(key))) {
      throw new MalformedConfig('vapidPublicKey must be a P-256 public key in base64url');
    }
    return {
      ok: true,
      config: {
        apiBaseUrl,
        webBaseUrl,
        assistantUrl,
        pushUrl,
        supportPhones: [first, second],
        ...(typeof key === 'string' && key !== '' ? { vapidPublicKey: key } : {}),
      },
    };
  } catch (error) {
    if (!(error instanceof MalformedConfig)) throw error;
    return { ok: false, failure: { kind: 'malformed', detail: error.message } };
  }
}

/** Fetches and checks `/config.json`; every failure comes back as a result, never thrown. */
export async function loadAppConfig(
  origin: string,
  fetchFn: typeof fetch = fetch,
): Promise<ConfigResult> {
  let text: string;
  try {
    const response = await fetchFn(new URL(CONFIG_PATH, origin), {
      cache: 'no-store',
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(LOAD_TIMEOUT_MS),
    });
    if (!response.ok) return { ok: false, failure: { kind: 'status', status: response.status } };
    text = await response.text();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, failure: { kind: 'unreachable', detail } };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, failure: { kind: 'malformed', detail: 'the file is not valid JSON' } };
  }
  return parseAppConfig(json, origin);
}
