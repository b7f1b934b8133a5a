import type { AccountEndpoints } from './accounts.js';
import type { AdminEndpoints } from './admin/index.js';
import type { ContentEndpoints } from './content.js';
import type { Endpoint, Envelope } from './envelope.js';
import type { KycEndpoints } from './kyc.js';
import type { NotificationEndpoints } from './notifications.js';
import type { PushEndpoints } from './push.js';
import type { WalletEndpoints } from './wallet.js';

export type * from './accounts.js';
export type * from './assistant.js';
export type * from './admin/index.js';
export type * from './config.js';
export type * from './content.js';
export type * from './envelope.js';
export type * from './kyc.js';
export type * from './notifications.js';
export type * from './push.js';
export type * from './wallet.js';

/** The customer app's endpoints under `/api`. */
export interface AppEndpoints
  extends
    AccountEndpoints,
    WalletEndpoints,
    KycEndpoints,
    NotificationEndpoints,
    PushEndpoints,
    ContentEndpoints {}

interface AllEndpoints extends AppEndpoints, AdminEndpoints {}

/** Fails here when an entry is not an endpoint. */
type EndpointMap<T extends Record<keyof T, Endpoint>> = T;

/** Every JSON endpoint under `/api`, keyed by method and path: `'POST /auth/login'`. */
export type Endpoints = EndpointMap<AllEndpoints>;

export type Route = keyof Endpoints;

/** The `data` of a route's successful answer. */
export type DataOf<R extends Route> = Endpoints[R]['data'];

/** A route's JSON body; never for routes that send none. */
export type BodyOf<R extends Route> = Endpoints[R] extends { body: infer B } ? B : never;

/** A route's multipart text fields. */
export type FormOf<R extends Route> = Endpoints[R] extends { form: infer F } ? F : never;

/** A route's query parameters. */
export type QueryOf<R extends Route> = Endpoints[R] extends { query: infer Q } ? Q : never;

/** A route's successful answer. */
export type AnswerOf<R extends Route> = Envelope<DataOf<R>>;
