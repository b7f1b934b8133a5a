import type { WireAmount } from './envelope.js';

/** The customer record: the profile, and the `user` of every sign-in. */
export interface UserJson {
  id: number;
  full_name: string;
  phone: string;
  address: string;
  /** USDT. */
  balance: WireAmount;
  balance_sar: WireAmount;
  balance_yer: WireAmount;
  balance_usd: WireAmount;
  bep20_address: string | null;
  status: string;
}

/** A finished sign-in; a confirmed device also gets a secret to send on its next login. */
export interface SignedIn {
  token: string;
  user: UserJson;
  device_secret?: string;
}

/** A device the service does not know must confirm itself with the SMS code first. */
export interface CodeRequired {
  requires_otp: true;
}

export interface RegisterCodeSent {
  expires_in: number;
  registration_id: string;
}

/** Sent with the 409 of a code asked again too soon. */
export interface CodeRunning {
  remaining_seconds: number;
}

export interface ResetCodeSent {
  expires_in: number;
}

export type LoginBody = {
  phone: string;
  password: string;
  device_id: string;
  device_secret?: string;
};

export type CodeBody = { phone: string; otp: string; device_id: string };

export interface AccountEndpoints {
  'POST /auth/register-otp': {
    body: { full_name: string; phone: string; address: string; password: string };
    data: RegisterCodeSent;
  };
  'POST /auth/verify-register-otp': {
    body: CodeBody & { registration_id: string };
    data: SignedIn;
  };
  'POST /auth/login': { body: LoginBody; data: SignedIn | CodeRequired };
  'POST /auth/verify-login-otp': { body: CodeBody; data: SignedIn };
  'POST /auth/logout': { data: undefined };
  'POST /auth/forgot-password': {
    body: { phone: string; id_number: string };
    data: ResetCodeSent;
  };
  'POST /auth/verify-otp': { body: { phone: string; otp: string }; data: undefined };
  'POST /auth/reset-password': {
    body: { phone: string; otp: string; new_password: string };
    data: undefined;
  };
  'GET /user/profile': { data: UserJson };
  'POST /user/location': { body: { lat: number; lng: number }; data: undefined };
  'POST /user/delete': { body: { password: string }; data: undefined };
}
