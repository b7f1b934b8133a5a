/*
 * Checks that wrong guesses from other addresses use up their own allowance and leave the owner's
 * reset, code and new device working. One server runs for all tests, with the owner and the
 * stranger on fixed loopback addresses. Each test registers a new customer, so counts per phone
 * start at zero, while counts per address add up over the whole run. The usual course is to
 * exhaust a limit as the stranger, see the right value refused there, and then succeed with it as
 * the owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { startHarness, type Harness } from '../test/harness.js';
import { partyAt, type Party, type Reply } from '../test/loopback.js';
import { lastCode, otherCode, registerFrom } from '../test/registration.js';
import { identityOnFile } from '../test/requestFixtures.js';
import { accountMessages } from './accountMessages.js';

/**
 * Strangers who know only a customer's phone number, on a real listening server: each party
 * connects from its own loopback address, as the service sees it.
 */
let h: Harness;
let base: string;
let byOwner: Party;
let byStranger: Party;
beforeAll(async () => {
  h = await startHarness();
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  byOwner = partyAt(base, '127.0.0.3');
  byStranger = partyAt(base, '127.0.0.2');
});
// Returns the promise of `close`, so the runner waits until the server is down.
afterAll(() => h.close());

/**
 * Keeps just the two fields that `tooMany` has, so `toEqual` can compare whole answers.
 */
const answerOf = ({ status, body }: Reply) => ({ status, body });

let counter = 0;
const ID_NUMBER = '01010123456';

/** A customer registered from the owner's address, by default with an approved identity check. */
async function verifiedCustomer(identity = true): Promise<string> {
  counter += 1;
  const phone = `71${String(counter).padStart(7, '0')}`;
  const { userId } = await registerFrom(h.db, byOwner, {
    phone,
    password: 'secret-123',
    deviceId: 'owner-phone',
  });
  // Skipped for the test about a customer who has no ID number on file.
  if (identity) await identityOnFile(h.db, userId, { id_number: ID_NUMBER, reviewed_at: nowIso() });
  return phone;
}

/**
 * The full answer of a request limit. Comparing the message too tells it apart from other
 * refusals.
 */
const tooMany = { status: 429, body: { success: false, message: messages.tooManyRequests } };

describe('a stranger who knows only the phone number', () => {
  it('cannot lock the owner out of a reset with wrong ID numbers', async () => {
    const phone = await verifiedCustomer();
    // Eight failures are the whole allowance of `resetPairFailuresPerPhoneAddress`. The guesses 90
    // to 97 are all different and none is the real number.
    for (let i = 0; i < 8; i += 1) {
      const wrong = await byStranger('POST', '/api/auth/forgot-password', {
        body: { phone, id_number: `9${i}` },
      });
      expect(wrong.body?.message).toBe(accountMessages.resetPairWrong);
    }
    // The ninth request has the right ID number and is still refused, so the stranger cannot learn
    // that it is right.
    expect(
      answerOf(
        await byStranger('POST', '/api/auth/forgot-password', {
          body: { phone, id_number: ID_NUMBER },
        }),
      ),
    ).toEqual(tooMany);
    // The owner's address has no failures of its own, and the phone's ceiling over all addresses
    // is 50, of which 8 are used.
    const owner = await byOwner('POST', '/api/auth/forgot-password', {
      body: { phone, id_number: ID_NUMBER },
    });
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.resetCodeSent });
  });

  it('cannot kill the owner’s reset code with wrong guesses', async () => {
    const phone = await verifiedCustomer();
    await byOwner('POST', '/api/auth/forgot-password', { body: { phone, id_number: ID_NUMBER } });
    const code = await lastCode(h.db, phone);
    const guesses: (string | undefined)[] = [];
    for (let i = 0; i < 6; i += 1) {
      guesses.push(
        (
          await byStranger('POST', '/api/auth/verify-otp', {
            body: { phone, otp: otherCode(code) },
          })
        ).body?.message,
      );
    }
    // Five tries per address: the guesses leave 4, 3, 2, 1 and 0, and 0 is reported as dead. The
    // sixth is refused before the code is compared.
    expect(guesses).toEqual([
      accountMessages.codeWrong(4),
      accountMessages.codeWrong(3),
      accountMessages.codeWrong(2),
      accountMessages.codeWrong(1),
      accountMessages.codeDead,
      accountMessages.codeDead,
    ]);
    // Dead for the stranger, even with the right code; alive for the owner.
    expect(
      (await byStranger('POST', '/api/auth/verify-otp', { body: { phone, otp: code } })).body
        ?.success,
    ).toBe(false);
    // The owner asked for the code, so the tries the stranger spent do not count here.
    expect(
      (await byOwner('POST', '/api/auth/verify-otp', { body: { phone, otp: code } })).body?.success,
    ).toBe(true);
    // The same code works again, so checking it with `verify-otp` did not use it up; the reset
    // does.
    const reset = await byOwner('POST', '/api/auth/reset-password', {
      body: {
        phone,
        otp: code,
        new_password: 'new-secret',
      },
    });
    expect(reset.body).toEqual({ success: true, message: accountMessages.passwordChanged });
  });

  it('cannot stop the owner’s new-device code with wrong checks', async () => {
    const phone = await verifiedCustomer();
    const signIn = { phone, password: 'secret-123', device_id: 'owner-new-phone' };
    expect((await byOwner('POST', '/api/auth/login', { body: signIn })).body?.data).toEqual({
      requires_otp: true,
    });
    const code = await lastCode(h.db, phone);
    // Twenty checks use up `codeCheckPerPhoneAddress`. The device ids alternate between the one
    // waiting for its code and one that never asked, and both kinds are answered with 400.
    for (let i = 0; i < 20; i += 1) {
      const wrong = await byStranger('POST', '/api/auth/verify-login-otp', {
        body: {
          phone,
          otp: otherCode(code),
          device_id: i % 2 === 0 ? 'owner-new-phone' : 'guess',
        },
      });
      expect(wrong.status).toBe(400);
    }
    const stranger = await byStranger('POST', '/api/auth/verify-login-otp', {
      body: {
        phone,
        otp: code,
        device_id: 'owner-new-phone',
      },
    });
    // The twenty-first check has the right code and the right device, but the limit refuses it
    // before that matters.
    expect(answerOf(stranger)).toEqual(tooMany);
    const owner = await byOwner('POST', '/api/auth/verify-login-otp', {
      body: {
        phone,
        otp: code,
        device_id: 'owner-new-phone',
      },
    });
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.deviceConfirmed });
  });

  it('guessing from many addresses meets a ceiling the owner’s own address never does', async () => {
    const phone = await verifiedCustomer();
    await byOwner('POST', '/api/auth/forgot-password', { body: { phone, id_number: ID_NUMBER } });
    const code = await lastCode(h.db, phone);
    // Six addresses of five wrong guesses each reach the phone's ceiling of 30.
    for (let host = 10; host < 16; host += 1) {
      // Five is what one address may try on a code, so the fifth guess still gets 400 and no
      // address runs into a limit of its own.
      for (let i = 0; i < 5; i += 1) {
        const wrong = await partyAt(base, `127.0.0.${host}`)('POST', '/api/auth/verify-otp', {
          body: {
            phone,
            otp: otherCode(code),
          },
        });
        expect(wrong.status).toBe(400);
      }
    }
    // A seventh address with no wrong guess behind it sends the right code and is refused, so it
    // is the phone's shared ceiling that stops it.
    expect(
      answerOf(
        await partyAt(base, '127.0.0.16')('POST', '/api/auth/verify-otp', {
          body: { phone, otp: code },
        }),
      ),
    ).toEqual(tooMany);
    // Thirty wrong guesses from elsewhere have filled that ceiling, yet the address that asked for
    // the code is still let through.
    expect(
      (await byOwner('POST', '/api/auth/verify-otp', { body: { phone, otp: code } })).body?.success,
    ).toBe(true);
  });

  it('cannot spoil a reset it asked for itself, for a customer with no ID number on file', async () => {
    const phone = await verifiedCustomer(false);
    await byStranger('POST', '/api/auth/forgot-password', { body: { phone, id_number: '' } });
    const code = await lastCode(h.db, phone);
    // Here the guesses come from the very address that asked for the code, and there are as many
    // as OTP_MAX_ATTEMPTS allows.
    for (let i = 0; i < 5; i += 1) {
      await byStranger('POST', '/api/auth/verify-otp', { body: { phone, otp: otherCode(code) } });
    }
    // The code went to the owner's phone: the owner is pointed to it and can use it.
    const owner = await byOwner('POST', '/api/auth/forgot-password', {
      body: { phone, id_number: '' },
    });
    // The owner is told that a code is already running rather than that a new one was sent, so the
    // code read above is still the one to use.
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.resetCodeRunning });
    const reset = await byOwner('POST', '/api/auth/reset-password', {
      body: {
        phone,
        otp: code,
        new_password: 'new-secret',
      },
    });
    expect(reset.body).toEqual({ success: true, message: accountMessages.passwordChanged });
  });
});
