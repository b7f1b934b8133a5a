import type { Counts, StaffRole } from './api/types';
import type { Texts } from './i18n/texts';

export type PageId = keyof Texts['pages'];

export interface PageEntry {
  id: PageId;
  /** Its address under the console's root. */
  path: string;
  group: keyof Texts['groups'];
  roles: readonly StaffRole[];
  count?: keyof Counts;
}

const EVERY_STAFF: readonly StaffRole[] = ['clerk', 'manager', 'owner'];
const MANAGERS: readonly StaffRole[] = ['manager', 'owner'];
const OWNER: readonly StaffRole[] = ['owner'];

/** The console's pages in the order of the navigation, with the roles that may open each. */
export const PAGES: readonly PageEntry[] = [
  { id: 'deposits', path: '/deposits', group: 'queues', roles: EVERY_STAFF, count: 'deposits' },
  { id: 'orders', path: '/orders', group: 'queues', roles: EVERY_STAFF, count: 'orders' },
  {
    id: 'manual',
    path: '/manual-orders',
    group: 'queues',
    roles: EVERY_STAFF,
    count: 'manual_orders',
  },
  {
    id: 'withdrawals',
    path: '/cash-outs',
    group: 'queues',
    roles: EVERY_STAFF,
    count: 'withdrawals',
  },
  { id: 'kyc', path: '/identity-checks', group: 'queues', roles: EVERY_STAFF, count: 'kyc' },
  {
    id: 'approvals',
    path: '/second-confirmations',
    group: 'queues',
    roles: MANAGERS,
    count: 'money_approvals',
  },
  { id: 'customers', path: '/customers', group: 'people', roles: EVERY_STAFF },
  { id: 'notifications', path: '/notifications', group: 'people', roles: MANAGERS },
  { id: 'rates', path: '/rates', group: 'content', roles: MANAGERS },
  // Clerks read these two, to answer customers; only managers change them.
  { id: 'paymentMethods', path: '/payment-methods', group: 'content', roles: EVERY_STAFF },
  { id: 'ads', path: '/ads', group: 'content', roles: EVERY_STAFF },
  { id: 'staff', path: '/staff', group: 'admin', roles: OWNER },
  { id: 'tokenAccess', path: '/token-access', group: 'admin', roles: OWNER },
  { id: 'audit', path: '/audit', group: 'admin', roles: MANAGERS },
];

export function mayOpen(page: PageEntry, role: StaffRole): boolean {
  return page.roles.includes(role);
}

/** Whether a role changes content, customers' money and addresses, or only reads them. */
export function mayChange(role: StaffRole): boolean {
  return MANAGERS.includes(role);
}

export type Route =
  | { kind: 'page'; page: PageEntry; id: number | null }
  | { kind: 'home' }
  | { kind: 'setup' }
  | { kind: 'unknown' };

/** What an address under the console's root shows: `/customers/12` is customer 12. */
export function routeOf(path: string): Route {
  const clean = path.replace(/\/+$/, '');
  if (clean === '') return { kind: 'home' };
  if (clean === '/setup') return { kind: 'setup' };
  const match = /^(\/[a-z-]+)(?:\/([1-9]\d{0,14}))?$/.exec(clean);
  const page = match ? PAGES.find((entry) => entry.path === match[1]) : undefined;
  if (!match || !page) return { kind: 'unknown' };
  if (match[2] !== undefined && page.id !== 'customers') return { kind: 'unknown' };
  return { kind: 'page', page, id: match[2] === undefined ? null : Number(match[2]) };
}

/** The first page a role may open: where the console starts. */
export function homeOf(role: StaffRole): PageEntry | undefined {
  return PAGES.find((page) => mayOpen(page, role));
}
