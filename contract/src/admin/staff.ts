/*
 * Types the management of staff accounts, the switch for token access, the audit trail and pushes
 * to a topic. Staff are changed one aspect at a time, by id, and those calls answer without data,
 * except a reset, which returns a `setup_url` as creation does.
 */
import type { WireTime } from '../envelope.js';
import type { Page } from './queues.js';
import type { Staff, StaffRole } from './session.js';

export interface StaffMember extends Staff {
  status: 'invited' | 'active' | 'disabled';
  created_at: WireTime;
  last_sign_in_at: WireTime | null;
}

/**
 * `configured` is only reported; the update sends `enabled` alone.
 */
export interface TokenAccess {
  configured: boolean;
  enabled: boolean;
}

export interface AuditRow {
  id: number;
  at: WireTime;
  staff_id: number | null;
  actor_name: string;
  actor_role: string;
  address: string | null;
  action: string;
  target_type: string | null;
  target_id: string | number | null;
  /**
   * `before` and `after` are `unknown`, so check their shape before reading into them.
   */
  before: unknown;
  after: unknown;
}

/**
 * The paged list and the CSV take the same filters.
 */
export type AuditQuery = {
  limit?: number;
  cursor?: number;
  staff_id?: number;
  action?: string;
  from?: string;
  to?: string;
};

export interface StaffEndpoints {
  'GET /admin/staff': { data: StaffMember[] };
  'POST /admin/staff': {
    body: { login: string; name: string; role: StaffRole };
    data: { staff: StaffMember; setup_url: string };
  };
  'POST /admin/staff/:id/reset': { data: { setup_url: string } };
  'POST /admin/staff/:id/disable': { data: undefined };
  'POST /admin/staff/:id/enable': { data: undefined };
  'PUT /admin/staff/:id/role': { body: { role: StaffRole }; data: undefined };
  'GET /admin/token-access': { data: TokenAccess };
  'PUT /admin/token-access': { body: { enabled: boolean }; data: TokenAccess };
  'GET /admin/audit': { query: AuditQuery; data: Page<AuditRow> };
  /** The same rows as CSV text, not an envelope. */
  'GET /admin/audit.csv': { query: AuditQuery; data: string };
  /** A push to one topic, with a notification part, only data, or both; no inbox row. */
  'POST /admin/push': {
    /**
     * Values in `data` must be strings, so a number goes as text: `{ id: '7' }`.
     */
    body: { topic: string; title?: string; message?: string; data?: Record<string, string> };
    data: undefined;
  };
}
