/*
 * Tests enrolment, the reading of authenticator flags and the decision whether an assertion counts
 * as a verified user. host() plays the browser: it builds authenticator data and client data from
 * an Assertion, and records each request in asked. WebAuthnLocalAuth takes that fake together with
 * in-memory preferences, which hold a credential id only when enrolled() supplies them or enroll()
 * has run. Signatures are not modelled; the outcome rests on the flags, site hash, credential id,
 * challenge and origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './fakes';
import type { LocalAuthRequest } from './Platform';
import {
  CREDENTIAL_PREFERENCE,
  WebAuthnLocalAuth,
  base64url,
  readAuthenticatorFlags,
  type WebAuthnHost,
} from './WebAuthnLocalAuth';

const RP_ID = 'app.zorvina.test';
const ORIGIN = 'https://app.zorvina.test';
/**
 * base64url turns these four bytes into 'BwcHAQ', the text that enrolled() stores and
 * authenticate() compares with the answer's rawId.
 */
const CREDENTIAL_ID = new Uint8Array([7, 7, 7, 1]);
const REQUEST: LocalAuthRequest = {
  localizedReason: 'تسجيل الدخول للمحفظة',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/**
 * Builds the bytes in WebAuthn's layout: the 32-byte SHA-256 of rpId at indexes 0 to 31, the flags
 * at index 32, then a four-byte signature counter that the checks do not read. Passing another
 * rpId changes only the hash.
 */
async function authenticatorData(flags: number, rpId = RP_ID): Promise<ArrayBuffer> {
  const hash = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rpId)),
  );
  return new Uint8Array([...hash, flags, 0, 0, 0, 1]).buffer;
}

function clientData(fields: Record<string, unknown>): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(fields)).buffer;
}

/**
 * What the fake authenticator should answer; only the flags are required. Fields left out fall
 * back to RP_ID, CREDENTIAL_ID and client data that passes the check, so a test states just the
 * part it spoils.
 */
interface Assertion {
  flags: number;
  rpId?: string;
  rawId?: Uint8Array;
  client?: (challenge: string) => Record<string, unknown>;
}

/** A browser whose authenticator signs whatever the test describes, echoing the challenge asked. */
function host(assertion: Assertion | Error, available = true) {
  const asked: CredentialRequestOptions[] = [];
  // Set while authenticate() listens for the page being hidden and cleared when it stops, so a
  // later hide() does nothing.
  let hidden: (() => void) | undefined;
  const fake: WebAuthnHost = {
    rpId: RP_ID,
    origin: ORIGIN,
    platformAuthenticatorAvailable: () => Promise.resolve(available),
    onHidden: (listener) => {
      hidden = listener;
      return () => (hidden = undefined);
    },
    credentials: {
      create: () =>
        Promise.resolve({
          type: 'public-key',
          rawId: CREDENTIAL_ID.buffer,
        } as unknown as Credential),
      get: async (options) => {
        asked.push(options ?? {});
        // An Error stands for a browser that rejects the request, which has already been recorded
        // in asked by then.
        if (assertion instanceof Error) throw assertion;
        // The challenge is random for each call, so it has to be taken from the request and echoed
        // in the same base64url form that the check compares.
        const challenge = base64url(new Uint8Array(options?.publicKey?.challenge as Uint8Array));
        const client = assertion.client?.(challenge) ?? {
          type: 'webauthn.get',
          challenge,
          origin: ORIGIN,
        };
        return {
          type: 'public-key',
          rawId: (assertion.rawId ?? CREDENTIAL_ID).buffer,
          response: {
            authenticatorData: await authenticatorData(assertion.flags, assertion.rpId),
            clientDataJSON: clientData(client),
          },
        } as unknown as Credential;
      },
    },
  };
  return { fake, asked, hide: () => hidden?.() };
}

function enrolled() {
  return new MemoryPreferences({ [CREDENTIAL_PREFERENCE]: base64url(CREDENTIAL_ID) });
}

describe('readAuthenticatorFlags', () => {
  // 0x05 is 0x01 and 0x04 together. 0x44 holds 0x04 and a bit the reader ignores, so the user is
  // verified but not present.
  it.each([
    [0x05, { userPresent: true, userVerified: true }],
    [0x01, { userPresent: true, userVerified: false }],
    [0x44, { userPresent: false, userVerified: true }],
  ])('reads flags byte %i', async (flags, expected) => {
    expect(readAuthenticatorFlags(await authenticatorData(flags))).toEqual(expected);
  });

  it('reads nothing from data too short to hold the flags', () => {
    // With 32 bytes the last index is 31, while the flags are read at 32.
    expect(readAuthenticatorFlags(new Uint8Array(32).buffer)).toBeUndefined();
  });
});

describe('WebAuthnLocalAuth', () => {
  it('enrols by creating a credential and keeping its id', async () => {
    const preferences = new MemoryPreferences();
    const auth = new WebAuthnLocalAuth(host({ flags: 0x05 }).fake, preferences);

    expect(await auth.enroll()).toBe(true);
    expect(preferences.getString(CREDENTIAL_PREFERENCE)).toBe(base64url(CREDENTIAL_ID));
  });

  it('offers nothing where the browser has no user-verifying platform authenticator', async () => {
    const preferences = new MemoryPreferences();
    const auth = new WebAuthnLocalAuth(host({ flags: 0x05 }, false).fake, preferences);

    expect(await auth.canCheckBiometrics()).toBe(false);
    expect(await auth.isDeviceSupported()).toBe(false);
    expect(await auth.enroll()).toBe(false);
    expect(preferences.getString(CREDENTIAL_PREFERENCE)).toBeUndefined();
  });

  it('authenticates a verified user with the stored credential and a fresh challenge', async () => {
    const { fake, asked } = host({ flags: 0x05 });
    const auth = new WebAuthnLocalAuth(fake, enrolled());

    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(await auth.authenticate(REQUEST)).toBe(true);
    const [first, second] = asked.map((options) => options.publicKey);
    expect(first?.userVerification).toBe('required');
    expect(first?.allowCredentials?.[0]?.id).toEqual(CREDENTIAL_ID);
    expect(first?.challenge).not.toEqual(second?.challenge);
  });

  // Apart from the cancelled request, each row departs from a passing answer in one respect, so a
  // single check has to turn it down. For the other credential, the byte 9 encodes to 'CQ', which
  // differs from the stored 'BwcHAQ'.
  it.each<[string, Assertion | Error]>([
    ['the user was present but not verified', { flags: 0x01 }],
    ['the answer is for another site', { flags: 0x05, rpId: 'elsewhere.test' }],
    ['the answer is for another credential', { flags: 0x05, rawId: new Uint8Array([9]) }],
    [
      'the answer signs another challenge',
      { flags: 0x05, client: () => ({ type: 'webauthn.get', challenge: 'AAAA', origin: ORIGIN }) },
    ],
    [
      'the answer comes from another origin',
      {
        flags: 0x05,
        client: (c) => ({ type: 'webauthn.get', challenge: c, origin: 'https://x.test' }),
      },
    ],
    ['the user cancelled', new DOMException('cancelled', 'NotAllowedError')],
  ])('refuses when %s', async (_case, assertion) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const auth = new WebAuthnLocalAuth(host(assertion).fake, enrolled());
    expect(await auth.authenticate(REQUEST)).toBe(false);
  });

  it('refuses without asking the browser when nothing is enrolled', async () => {
    const { fake, asked } = host({ flags: 0x05 });
    expect(await new WebAuthnLocalAuth(fake, new MemoryPreferences()).authenticate(REQUEST)).toBe(
      false,
    );
    expect(asked).toEqual([]);
  });

  it('cancels a request that is not sticky once the page is hidden', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { fake, asked, hide } = host({ flags: 0x05 });
    const get = fake.credentials?.get.bind(fake.credentials);
    // Holds the fake's valid answer back for 50 ms, so authenticate() would return true if the
    // abort did not reject the request first.
    const waiting: WebAuthnHost = {
      ...fake,
      credentials: {
        create: () => Promise.reject(new Error('unused')),
        get: (options) =>
          new Promise((resolve, reject) => {
            options?.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            );
            void get?.(options).then((answer) => setTimeout(() => resolve(answer), 50));
          }),
      },
    };
    const answer = new WebAuthnLocalAuth(waiting, enrolled()).authenticate(REQUEST);
    await Promise.resolve();
    // By now authenticate() is waiting on get(), with the hidden listener and the abort handler
    // both in place, so hiding the page rejects the request.
    hide();

    expect(await answer).toBe(false);
    expect(asked[0]?.signal?.aborted).toBe(true);
  });
});
