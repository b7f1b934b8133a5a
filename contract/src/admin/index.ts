import type { CatalogEndpoints } from './catalog.js';
import type { CustomerEndpoints } from './customers.js';
import type { QueueEndpoints } from './queues.js';
import type { SessionEndpoints } from './session.js';
import type { StaffEndpoints } from './staff.js';

export type * from './catalog.js';
export type * from './customers.js';
export type * from './queues.js';
export type * from './session.js';
export type * from './staff.js';

/** Under `/api/admin`: the console's requests, each with the session cookie. */
export interface AdminEndpoints
  extends SessionEndpoints, QueueEndpoints, CustomerEndpoints, CatalogEndpoints, StaffEndpoints {}
