/*
 * Checks the signed-in state of the app: how it is restored at start, gained by login or a
 * one-time code, kept fresh by a timer, and ended by logout or account deletion. A fake backend, a
 * fake device and a topic log stand around the provider, and the tests compare its public state
 * with the requests sent and the values left in secure storage. `start` is the common entry: it
 * builds the provider, waits for its start-up check and clears what was sent. Answers meant for
 * start-up must therefore be set before it, and answers for later steps after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { LocationPermission } from '../../platform/Platform';
import { FakeBackend, OFFLINE, settle, type Answer } from '../../testing/fakeBackend';
import { AUTH_REFRESH_MS, AuthProvider, type UserTopics } from './AuthProvider';
import { customerJson } from '../../testing/testFixtures';

const TOKEN = 'tok-1';
/**
 * The balance is the field the tests vary, so a new number in `user.balance` shows that a later
 * profile answer was applied.
 */
const profile = (balance = '1.5') => ({
  success: true,
  message: 'ok',
  data: { ...customerJson, balance },
});
const signedIn = { success: true, message: 'مرحبا', data: { token: TOKEN, user: customerJson } };

/**
 * Keeps both kinds of call in one list, '+7' for subscribing and '-7' for unsubscribing, so a test
 * can check their order as well as their number.
 */
class FakeTopics implements UserTopics {
  readonly log: string[] = [];
  subscribeToUserTopic(id: number): Promise<void> {
    this.log.push(`+${id}`);
    return Promise.resolve();
  }
  unsubscribeFromUserTopic(id: number): Promise<void> {
    this.log.push(`-${id}`);
    return Promise.resolve();
  }
}

let backend: FakeBackend;
let platform: FakePlatform;
let topics: FakeTopics;
let provider: AuthProvider | undefined;

beforeEach(() => {
  // `Date` stays real here, so the test of `lastUpdated` can compare it with an ordinary
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Default answers for the calls that start-up, refresh and logout make. A test replaces one by
  // calling `on` again with the same path.
  backend = new FakeBackend()
    .on('/user/profile', profile())
    .on('/user/location', { success: true, message: 'ok' })
    .on('/auth/logout', { success: true, message: 'ok' });
  topics = new FakeTopics();
  platform = createFakePlatform();
  // Without a position nothing is uploaded, so tests that do not set one see no location requests.
  platform.location.current = undefined;
});
afterEach(() => {
  // Disposal comes before the real timers return, while the faked interval functions are still in
  // place. The provider is optional because a test can fail before it has made one.
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
});

/** A provider whose start-up `checkAuth` has finished; what it sent so far is forgotten. */
async function start(storedToken?: string, forget = true): Promise<AuthProvider> {
  // The token must be stored before the constructor runs, since the start-up check reads it from
  // there.
  if (storedToken !== undefined) await platform.secureStore.write('auth_token', storedToken);
  const created = new AuthProvider(backend.api(platform), platform.location, topics);
  provider = created;
  await new Promise<void>((resolve) => {
    // The first notification marks the end of the start-up check, and the listener removes itself.
    // `stop` has no value until `addListener` returns, so this relies on the notification coming
    // later and not during that call.
    const stop = created.addListener(() => {
      stop();
      resolve();
    });
  });
  // Follow-up work such as the position upload can still be running after the notification.
  // Letting it finish first keeps its requests out of the list the test looks at.
  await settle();
  if (forget) {
    // The arrays are emptied in place because they belong to the fakes, which go on adding to
    // them.
    backend.calls.length = 0;
    platform.location.requests.length = 0;
  }
  return created;
}

function token(): string | undefined {
  // Reads the store's own map and not the provider, so the tests see what is really left on the
  // device.
  return platform.secureStore.values.get('auth_token');
}

describe('checkAuth at creation', () => {
  it('signs in with a stored token the server accepts, subscribes and uploads the position', async () => {
    platform.location.current = { latitude: 15.3, longitude: 44.2 };
    // The start-up requests are the subject here, so they are not forgotten.
    const auth = await start(TOKEN, false);

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.id).toBe(7);
    expect(topics.log).toEqual(['+7']);
    expect(backend.callsTo('/user/location')).toHaveLength(1);
    expect(token()).toBe(TOKEN);
  });

  it.each<[string, Answer]>([
    ['refused', { success: false, message: 'Unauthenticated.' }],
    ['offline', OFFLINE],
  ])('removes the stored token when the profile call is %s', async (_case, answer) => {
    // This is a first start, with no customer record saved on the device. Being offline therefore
    // ends the same way as a refusal; the tests of a second start show the difference a saved
    // record makes.
    backend.on('/user/profile', answer);
    const auth = await start(TOKEN);

    expect(auth.isAuthenticated).toBe(false);
    expect(token()).toBeUndefined();
  });

  it('asks nothing without a stored token, and still notifies', async () => {
    // `start` returns only after a notification, so reaching the next line already proves that one
    // was sent.
    const auth = await start(undefined, false);
    expect(auth.isAuthenticated).toBe(false);
    expect(backend.calls).toEqual([]);
  });
});

/** Names of the kept copies on the device besides the token and the device's own entries. */
function keptCopies(): string[] {
  return [...platform.secureStore.values.keys()].filter((name) => name.startsWith('last_seen'));
}

describe('a start without the service', () => {
  /** A first run that signed in and read the profile, then a second start whose profile call gets `answer`. */
  async function restart(answer: Answer): Promise<AuthProvider> {
    // The first provider is disposed but the fake device is kept, so its token and saved customer
    // are what the second start finds.
    (await start(TOKEN)).dispose();
    await settle();
    backend.on('/user/profile', answer);
    // Removes the first run's '+7', so the log shows only what the second start does.
    topics.log.length = 0;
    // No token is passed, so the second start depends on the one still in secure storage.
    return start();
  }

  it('signs in on the record last seen here, marked with its time, until the service answers', async () => {
    const before = Date.now();
    const auth = await restart(OFFLINE);

    expect(auth).toMatchObject({ isAuthenticated: true, user: { id: 7, balance: 1.5 } });
    // The mark is compared with a time taken before both runs, so it only has to be no older than
    // the test itself.
    expect(auth.lastUpdated?.getTime()).toBeGreaterThanOrEqual(before);
    expect(token()).toBe(TOKEN);
    expect(topics.log).toEqual(['+7']);

    // The balance goes from the saved 1.5 to 4 and the mark disappears, which shows that a fresh
    // answer replaces the saved record.
    backend.on('/user/profile', profile('4'));
    await auth.refreshUser();
    expect(auth).toMatchObject({ lastUpdated: undefined, user: { balance: 4 } });
  });

  it('signs out and deletes the copy when the service refuses the token', async () => {
    const auth = await restart({ success: false, message: 'Unauthenticated.' });

    // A refusal means the token is no longer valid, so the saved record must not sign anyone in,
    // although it does when the service is merely offline.
    expect(auth.isAuthenticated).toBe(false);
    expect(token()).toBeUndefined();
    expect(keptCopies()).toEqual([]);
  });
});

describe('login', () => {
  // The columns are the case name, the service's answer, the state expected afterwards and the
  // value `login` resolves with. Being asked for a code resolves with false although it is no
  // error, so callers have to look at `requiresOtp` to tell it from a failure.
  it.each<[string, Answer, Partial<AuthProvider>, boolean]>([
    [
      'signed in',
      signedIn,
      { isAuthenticated: true, requiresOtp: false, otpMessage: undefined, error: undefined },
      true,
    ],
    [
      'asked for a code',
      { success: true, message: 'أرسلنا رمزاً', data: { requires_otp: true } },
      { isAuthenticated: false, requiresOtp: true, otpMessage: 'أرسلنا رمزاً', error: undefined },
      false,
    ],
    [
      'asked for a code without a message',
      { success: true, data: { requires_otp: true } },
      { isAuthenticated: false, requiresOtp: true, otpMessage: '', error: undefined },
      false,
    ],
    [
      'refused',
      { success: false, message: 'كلمة المرور غير صحيحة' },
      {
        isAuthenticated: false,
        requiresOtp: false,
        error: 'كلمة المرور غير صحيحة',
        failure: 'refused',
      },
      false,
    ],
    ['unreachable', OFFLINE, { isAuthenticated: false, failure: 'transport' }, false],
  ])('when %s sets the flags and answers accordingly', async (_case, answer, state, answered) => {
    backend.on('/auth/login', answer);
    const auth = await start();
    const busy: boolean[] = [];
    // Added after start-up, so it records only the login. The list must be exactly true then
    // false: one notification when the work begins and one when it ends.
    auth.addListener(() => busy.push(auth.isLoading));

    expect(await auth.login('771234567', 'secret')).toBe(answered);

    expect(auth).toMatchObject({ ...state, isLoading: false });
    expect(busy).toEqual([true, false]);
  });

  it('after signing in subscribes to the customer topic, refreshes and uploads the position', async () => {
    // The login answer carries one balance and the profile answer 9, so seeing 9 proves that a
    // refresh followed the sign-in.
    backend.on('/auth/login', signedIn).on('/user/profile', profile('9'));
    platform.location.current = { latitude: 15.3, longitude: 44.2 };
    const auth = await start();

    await auth.login('771234567', 'secret');
    // `login` may resolve before the refresh has finished, so the new balance is waited for and
    // not checked at once.
    await vi.waitFor(() => expect(auth.user?.balance).toBe(9));

    expect(topics.log).toEqual(['+7']);
    expect(backend.callsTo('/user/location')).toHaveLength(1);
    expect(token()).toBe(TOKEN);
  });

  it('signs nobody in, and keeps no token, when the answer has no readable customer', async () => {
    // The answer reports success and has a token but no user. It must be treated as a failure
    // before the token is stored, or the next start would find a token for a sign-in that never
    // happened.
    backend.on('/auth/login', { success: true, message: 'ok', data: { token: TOKEN } });
    const auth = await start();

    expect(await auth.login('771234567', 'secret')).toBe(false);

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.error).toMatch(/^Network error: /);
    // 'malformed' sets an unreadable answer apart from a refusal and from a service that cannot be
    // reached.
    expect(auth.failure).toBe('malformed');
    expect(token()).toBeUndefined();
  });
});

describe('the one-time codes', () => {
  it('a failed verifyLoginOtp keeps the code form up with the error', async () => {
    backend
      .on('/auth/login', { success: true, message: 'رمز', data: { requires_otp: true } })
      .on('/auth/verify-login-otp', { success: false, message: 'الرمز غير صحيح' });
    const auth = await start();
    await auth.login('771234567', 'secret');

    // `requiresOtp` must stay true after a wrong code, otherwise the form would close and the
    // customer could not try again.
    expect(await auth.verifyLoginOtp('771234567', '0000')).toBe(false);
    expect(auth).toMatchObject({ requiresOtp: true, error: 'الرمز غير صحيح', isLoading: false });

    // The same provider tries again, so this also checks that the earlier error is cleared on
    // success.
    backend.on('/auth/verify-login-otp', signedIn);
    expect(await auth.verifyLoginOtp('771234567', '1234')).toBe(true);
    expect(auth).toMatchObject({ requiresOtp: false, isAuthenticated: true, error: undefined });
  });

  it('confirms a registration with the handle its code came with, for that phone only', async () => {
    const sent = {
      success: true,
      message: 'M',
      data: { expires_in: 1800, registration_id: 'h-2' },
    };
    // A refusal that says a code is still running. It carries no registration handle, so the one
    // received earlier has to be kept.
    const running = { success: false, message: 'R', data: { remaining_seconds: 90 } };
    backend.on('/auth/register-otp', sent).on('/auth/verify-register-otp', signedIn);
    const auth = await start();
    // A function and not a value, because the requests it reads are sent further down.
    const handles = () =>
      backend
        .callsTo('/auth/verify-register-otp')
        .map(
          (call) => (JSON.parse(call.body ?? '{}') as { registration_id: string }).registration_id,
        );

    await auth.requestRegisterOtp('سارة علي', '771234567', 'عدن', 'secret');
    backend.on('/auth/register-otp', running);
    // The second request is refused. The first check below then expects 'h-2', which fails if a
    // refusal overwrites or clears the handle.
    await auth.requestRegisterOtp('سارة علي', '771234567', 'عدن', 'secret');
    await auth.verifyRegisterOtp('771234567', '123456');
    // This number differs from the registered one in its last digit, so its request must not carry
    // 'h-2'.
    await auth.verifyRegisterOtp('771234568', '123456');
    expect(handles()).toEqual(['h-2', '']);
  });

  it('verifyRegisterOtp signs in and uploads the position without a refresh', async () => {
    backend.on('/auth/verify-register-otp', signedIn);
    platform.location.current = { latitude: 15.3, longitude: 44.2 };
    const auth = await start();

    expect(await auth.verifyRegisterOtp('771234567', '1234')).toBe(true);
    // Gives a refresh the time to be sent if there were one; without this wait the count of zero
    // below would prove little.
    await settle();

    expect(auth.isAuthenticated).toBe(true);
    // Unlike `login`, this path uses the customer from its own answer and does not ask for the
    // profile again.
    expect(backend.callsTo('/user/profile')).toHaveLength(0);
    expect(backend.callsTo('/user/location')).toHaveLength(1);
  });

  it('requestRegisterOtp hands back the result and keeps a refusal message', async () => {
    // The service puts the details under `errors`; the result hands them on under `data`, where
    // the caller can match them to form fields.
    const refusal = { success: false, message: 'الرقم مسجل', errors: { phone: ['taken'] } };
    backend.on('/auth/register-otp', refusal);
    const auth = await start();

    const result = await auth.requestRegisterOtp('سارة', '771234567', 'عدن', 'secret');

    expect(result).toEqual({
      success: false,
      kind: 'refused',
      message: 'الرقم مسجل',
      data: { phone: ['taken'] },
    });
    expect(auth).toMatchObject({ error: 'الرقم مسجل', failure: 'refused', isLoading: false });
  });
});

describe('the 30-second timer', () => {
  it('refreshes the customer and uploads the position while signed in', async () => {
    platform.location.current = { latitude: 15.3, longitude: 44.2 };
    const auth = await start(TOKEN);
    // Changed only after start-up, so a balance of 4 can come from nothing but the timer's
    // refresh.
    backend.on('/user/profile', profile('4'));

    vi.advanceTimersByTime(AUTH_REFRESH_MS);
    await vi.waitFor(() => expect(auth.user?.balance).toBe(4));

    expect(backend.callsTo('/user/location')).toHaveLength(1);
  });

  it('does nothing while signed out, also after a logout', async () => {
    const auth = await start(TOKEN);
    await auth.logout();
    await settle();
    // Removes the logout request itself, so that the empty list below speaks only for the timer.
    backend.calls.length = 0;

    // Four intervals pass, so a timer that stopped acting only after one more round would still be
    // caught.
    vi.advanceTimersByTime(AUTH_REFRESH_MS * 4);
    await settle();

    expect(backend.calls).toEqual([]);
  });

  // The last column is the number of notifications. A refusal changes nothing and tells nobody,
  // while a missing answer sets the time mark and tells listeners once.
  it.each<[string, Answer, number]>([
    ['refused', { success: false, message: 'Unauthenticated.' }, 0],
    ['unanswered', OFFLINE, 1],
  ])('a %s refresh keeps the customer, telling once of the mark', async (_case, answer, told) => {
    const auth = await start(TOKEN);
    backend.on('/user/profile', answer);
    const listener = vi.fn();
    auth.addListener(listener);

    await auth.refreshUser();
    // The second failed refresh finds the mark already set, so the count must stay at 1 and not
    // rise to 2.
    await auth.refreshUser();

    expect(auth.user?.id).toBe(7);
    expect(listener).toHaveBeenCalledTimes(told);
    // The count doubles as the expected mark: only the unanswered case, with one notification,
    // leaves `lastUpdated` set.
    expect(auth.lastUpdated !== undefined).toBe(told === 1);
  });
});

describe('pushLocation', () => {
  it('uploads the last known position first, then a fresh one asked with a time limit', async () => {
    const auth = await start(TOKEN);
    // The two positions have different numbers, so the request bodies show which was sent first.
    platform.location.lastKnown = { latitude: 1, longitude: 2 };
    platform.location.current = { latitude: 3, longitude: 4 };

    await auth.pushLocation();

    const bodies = backend
      .callsTo('/user/location')
      .map((call) => JSON.parse(call.body ?? '') as unknown);
    expect(bodies).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    // `start` emptied this list, so the single entry is the request for the fresh position; the
    // last known one needs none.
    expect(platform.location.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 8000 }]);
  });

  // The columns after the name are the current permission, the answer given at the prompt, the
  // expected prompts and the expected uploads. 'deniedForever' must not prompt at all, while
  // 'denied' and 'undetermined' prompt once and upload only if the answer grants access.
  it.each<[string, LocationPermission, LocationPermission | undefined, number, number]>([
    ['denied forever', 'deniedForever', undefined, 0, 0],
    ['denied, and refused again at the prompt', 'denied', 'denied', 1, 0],
    ['denied, then granted at the prompt', 'denied', 'whileInUse', 1, 1],
    ['not yet asked, then granted', 'undetermined', 'always', 1, 1],
    ['granted', 'whileInUse', undefined, 0, 1],
  ])('with the permission %s', async (_case, permission, answer, prompts, uploads) => {
    const auth = await start(TOKEN);
    platform.location.current = { latitude: 3, longitude: 4 };
    platform.location.permission = permission;
    platform.location.answerToRequest = answer;

    await auth.pushLocation();

    // `start` does not reset this counter, so the expected number also covers any prompt made
    // during start-up.
    expect(platform.location.permissionRequests).toBe(prompts);
    expect(backend.callsTo('/user/location')).toHaveLength(uploads);
  });

  it.each([
    ['location services are off', (p: FakePlatform) => (p.location.serviceEnabled = false)],
    ['the location service fails', (p: FakePlatform) => (p.location.fail = true)],
  ])('uploads nothing and throws nothing when %s', async (_case, breakIt) => {
    const auth = await start(TOKEN);
    platform.location.current = { latitude: 3, longitude: 4 };
    // The fault is set after start-up, so only the explicit `pushLocation` call meets it.
    breakIt(platform);

    // The failure has to be absorbed inside the method: it resolves normally and the missing
    // upload is the only sign.
    await expect(auth.pushLocation()).resolves.toBeUndefined();
    expect(backend.callsTo('/user/location')).toHaveLength(0);
  });
});

describe('logout', () => {
  it('unsubscribes, revokes the token at the service, and signs out; the device keeps its identity', async () => {
    const auth = await start(TOKEN);
    // Asks for the device id before logging out, so the check below can show that the id outlives
    // the session.
    await auth.api.getDeviceId();
    const listener = vi.fn();
    auth.addListener(listener);

    await auth.logout();
    // `logout` does not wait for the service, so its request gets time to go out before it is
    // checked.
    await settle();

    expect(auth).toMatchObject({ isAuthenticated: false, user: undefined });
    expect(token()).toBeUndefined();
    expect(platform.preferences.getString('app_device_id')).toBeDefined();
    expect(topics.log).toEqual(['+7', '-7']);
    // The request must still carry the token although the device has deleted its copy; without it
    // the service could not tell which session to end.
    expect(backend.callsTo('/auth/logout')).toMatchObject([{ authorization: `Bearer ${TOKEN}` }]);
    expect(listener).toHaveBeenCalledOnce();
    expect(keptCopies()).toEqual([]);
  });

  it('does not wait for the service to answer', async () => {
    // This promise never resolves, so a `logout` that waited for the answer would hang until the
    // test timed out.
    backend.on('/auth/logout', new Promise<Answer>(() => undefined));
    const auth = await start(TOKEN);

    await auth.logout();

    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('deleteAccount', () => {
  // `deleteAccount` resolves with undefined on success and with the text to show on failure. An
  // empty message gets the same fallback text as a missing one, so a default applied only to
  // missing values would fail the third row.
  it.each<[string, Answer, string | undefined, boolean]>([
    ['accepted', { success: true, message: 'تم الحذف' }, undefined, false],
    ['refused with a message', { success: false, message: 'X' }, 'X', true],
    ['refused with an empty message', { success: false, message: '' }, 'تعذر حذف الحساب', true],
    ['refused without a message', { success: false }, 'تعذر حذف الحساب', true],
  ])('when %s', async (_case, answer, message, stillSignedIn) => {
    backend.on('/user/delete', answer);
    const auth = await start(TOKEN);

    expect(await auth.deleteAccount('secret')).toBe(message);

    expect(auth.isAuthenticated).toBe(stillSignedIn);
    // The token follows the signed-in state: a refused deletion must leave the session whole, and
    // an accepted one must leave no token behind.
    expect(token()).toBe(stillSignedIn ? TOKEN : undefined);
  });
});
