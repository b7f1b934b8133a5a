/*
 * Types staff sign-in and first setup. Setup takes two calls: start exchanges a token for the
 * account's details and `otpauth_uri`, then finish sends a token with the password and a code.
 * Finish returns no session, so signing in is a separate call.
 */
import type { WireTime } from '../envelope.js';

export type StaffRole = 'clerk' | 'manager' | 'owner' | 'token';

export interface Staff {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
}

export interface StaffSession {
  staff: Staff;
  csrf_token: string;
  idle_seconds: number;
  expires_at: WireTime;
}

export interface SetupStart {
  login: string;
  name: string;
  role: StaffRole;
  otpauth_uri: string;
}

/** Signing in and first setup; every change also sends the session's `x-csrf-token`. */
export interface SessionEndpoints {
  'POST /admin/session': {
    body: { login: string; password: string; code: string };
    data: StaffSession;
  };
  'GET /admin/session': { data: StaffSession };
  'DELETE /admin/session': { data: undefined };
  'POST /admin/setup/start': { body: { token: string }; data: SetupStart };
  'POST /admin/setup/finish': {
    body: { token: string; password: string; code: string };
    data: undefined;
  };
}
