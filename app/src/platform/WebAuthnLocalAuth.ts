import type { LocalAuth, LocalAuthRequest, Preferences } from './Platform';

/** Where the id of this device's credential is kept. */
export const CREDENTIAL_PREFERENCE = 'local_auth_credential_id';

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const RP_ID_HASH_BYTES = 32;
const TIMEOUT_MS = 60_000;

/** What the local authentication needs of the browser. */
export interface WebAuthnHost {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, where it exists. */
  readonly platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  /** The page's host name: the relying party the credential belongs to. */
  readonly rpId: string;
  readonly origin: string;
  /** Calls `listener` once the page is hidden; answers a function that stops listening. */
  readonly onHidden: (listener: () => void) => () => void;
}

export interface AssertionCheck {
  readonly authenticatorData: ArrayBuffer;
  readonly clientDataJSON: ArrayBuffer;
  readonly challenge: Uint8Array;
  readonly rpId: string;
  readonly origin: string;
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** The user-present and user-verified flags of authenticator data, or nothing when it is too short. */
export function readAuthenticatorFlags(
  authenticatorData: ArrayBuffer,
): { readonly userPresent: boolean; readonly userVerified: boolean } | undefined {
  const bytes = new Uint8Array(authenticatorData);
  const flags = bytes[RP_ID_HASH_BYTES];
  if (flags === undefined) return undefined;
  return {
    userPresent: (flags & FLAG_USER_PRESENT) !== 0,
    userVerified: (flags & FLAG_USER_VERIFIED) !== 0,
  };
}

/**
 * True when an assertion answers this page's own challenge, for this site, with the user both
 * present and verified. The browser is asked for verification, but an authenticator may still
 * answer without it, so the flag itself decides.
 */
export async function isVerifiedAssertion(check: AssertionCheck): Promise<boolean> {
  const flags = readAuthenticatorFlags(check.authenticatorData);
  if (!flags?.userPresent || !flags.userVerified) return false;
  const rpIdHash = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(check.rpId)),
  );
  const authenticatorRpIdHash = new Uint8Array(check.authenticatorData, 0, RP_ID_HASH_BYTES);
  if (!sameBytes(rpIdHash, authenticatorRpIdHash)) return false;
  try {
    const client = JSON.parse(new TextDecoder().decode(check.clientDataJSON)) as Record<
      string,
      unknown
    >;
    return (
      client.type === 'webauthn.get' &&
      client.challenge === base64url(check.challenge) &&
      client.origin === check.origin
    );
  } catch {
    return false;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value?.type === 'public-key';
}

/**
 * Biometrics and the device credential as a platform authenticator with user verification
 * required. It is a gate on this device only: nothing is sent to the server, which trusts the
 * stored sign-in, not this check.
 */
export class WebAuthnLocalAuth implements LocalAuth {
  constructor(
    private readonly _host: WebAuthnHost,
    private readonly _preferences: Preferences,
  ) {}

  /** Fingerprint, face and screen lock all stand behind the one platform authenticator. */
  canCheckBiometrics(): Promise<boolean> {
    return this._available();
  }

  isDeviceSupported(): Promise<boolean> {
    return this._available();
  }

  async enroll(): Promise<boolean> {
    const credentials = this._host.credentials;
    if (!credentials || !(await this._available())) return false;
    try {
      const created = await credentials.create({
        publicKey: {
          rp: { id: this._host.rpId, name: 'Zorvina' },
          user: { id: randomBytes(16), name: 'Zorvina', displayName: 'Zorvina' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'discouraged',
            userVerification: 'required',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
      if (!isPublicKeyCredential(created)) return false;
      await this._preferences.set(CREDENTIAL_PREFERENCE, base64url(new Uint8Array(created.rawId)));
      return true;
    } catch (error) {
      console.warn('LocalAuth: enrolment failed', error);
      return false;
    }
  }

  /** False when nothing is enrolled, when the user cancels or fails, and on any failure. */
  async authenticate(request: LocalAuthRequest): Promise<boolean> {
    const credentials = this._host.credentials;
    const stored = this._preferences.getString(CREDENTIAL_PREFERENCE);
    if (!credentials || !stored) return false;
    const challenge = randomBytes(32);
    const abort = new AbortController();
    const stopListening = request.stickyAuth
      ? () => undefined
      : this._host.onHidden(() => abort.abort());
    try {
      const answer = await credentials.get({
        signal: abort.signal,
        publicKey: {
          challenge,
          rpId: this._host.rpId,
          allowCredentials: [{ type: 'public-key', id: fromBase64url(stored) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
      if (!isPublicKeyCredential(answer)) return false;
      if (base64url(new Uint8Array(answer.rawId)) !== stored) return false;
      const response = answer.response as AuthenticatorAssertionResponse;
      return await isVerifiedAssertion({
        authenticatorData: response.authenticatorData,
        clientDataJSON: response.clientDataJSON,
        challenge,
        rpId: this._host.rpId,
        origin: this._host.origin,
      });
    } catch (error) {
      console.info('LocalAuth: not verified', error);
      return false;
    } finally {
      stopListening();
    }
  }

  private async _available(): Promise<boolean> {
    const check = this._host.platformAuthenticatorAvailable;
    if (!check) return false;
    try {
      return await check();
    } catch {
      return false;
    }
  }
}
