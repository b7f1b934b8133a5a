/*
 * Exercises `BrowserLocation` with scripted geolocation answers and a changeable permission state,
 * under fake timers. The script decides what each position request yields, and the recorded
 * options show how many requests were made and with which limits. Tests that meet the retry pause
 * start the call, run the timers, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLocation,
  LocationError,
  toLocationPermission,
  type GeolocationLike,
  type PermissionsLike,
} from './BrowserLocation';

const SANAA = { latitude: 15.3694, longitude: 44.191 };

/** An answer of the fake browser: a position, or an error code (1 denied, 2 unavailable, 3 timeout). */
type Answer = typeof SANAA | 1 | 2 | 3;

/** Geolocation that gives its scripted answers in turn (the last one repeats) and records options. */
class ScriptedGeolocation implements GeolocationLike {
  readonly asked: PositionOptions[] = [];

  constructor(private readonly _answers: Answer[]) {}

  getCurrentPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.asked.push(options ?? {});
    // The last answer is never removed: [2, SANAA] gives one "unavailable" and then the position
    // for each later request, while [2] stays unavailable for good.
    const answer = this._answers.length > 1 ? this._answers.shift() : this._answers[0];
    // The answer arrives after the call has returned, but without a timer, so tests without a
    // retry pause can simply await it.
    queueMicrotask(() => {
      if (typeof answer === 'object') {
        success({ coords: answer, timestamp: 0 } as unknown as GeolocationPosition);
      } else {
        failure?.({ code: answer, message: '' } as GeolocationPositionError);
      }
    });
  }
}

function permissions(state: PermissionState): PermissionsLike & { state: PermissionState } {
  return {
    state,
    // Reads the state at the moment of each call, so a test can change it between two queries.
    query() {
      return Promise.resolve({ state: this.state });
    },
  };
}

describe('BrowserLocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The position answer is not used here: the permission is read without a position request.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'undetermined'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser state %s as %s', async (state, expected) => {
    expect(toLocationPermission(state)).toBe(expected);
    const location = new BrowserLocation(new ScriptedGeolocation([SANAA]), permissions(state));
    expect(await location.checkPermission()).toBe(expected);
  });

  // A lone 2 is asked three times with two pauses of 400 ms between, then counts as off. A 3 is a
  // timeout, which ends the check at the first try but does not prove location is off, so the
  // answer is true.
  it.each([
    ['a position', [SANAA], true],
    ['a brief "unavailable" before the position', [2, SANAA], true],
    ['"unavailable" that stays', [2], false],
    ['a slow fix', [3], true],
  ] as const)('with the permission, counts location as on for %s: %s', async (_c, answers, on) => {
    const location = new BrowserLocation(
      new ScriptedGeolocation([...answers]),
      permissions('granted'),
    );
    // Not awaited yet: the retry pause stands on a fake timer and ends only when the timers are
    // run.
    const answer = location.isServiceEnabled();
    await vi.runAllTimersAsync();
    expect(await answer).toBe(on);
  });

  // Without a grant the check answers before it requests a position, so the scripted 2 is never
  // reached.
  it('counts location as on without the permission, and off without geolocation, asking nothing', async () => {
    const geolocation = new ScriptedGeolocation([2]);
    expect(await new BrowserLocation(geolocation, permissions('prompt')).isServiceEnabled()).toBe(
      true,
    );
    expect(await new BrowserLocation(undefined, undefined).isServiceEnabled()).toBe(false);
    expect(geolocation.asked).toEqual([]);
  });

  it('asks with a position request only while the question is open', async () => {
    const geolocation = new ScriptedGeolocation([1]);
    const state = permissions('prompt');
    const location = new BrowserLocation(geolocation, state);
    const asking = location.requestPermission();
    // The first query has already captured "prompt" during the call above. This change is seen by
    // the second query, made after the prompt's refusal, which gives "deniedForever" in place of
    // the plain "denied".
    state.state = 'denied';
    expect(await asking).toBe('deniedForever');
    expect(geolocation.asked).toHaveLength(1);

    // The state is now settled, so no second position request is made.
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(geolocation.asked).toHaveLength(1);
  });

  // With no state to query, the prompt's outcome is remembered in the instance. A refusal stays
  // "denied" here, because only a queried state is translated to "deniedForever".
  it.each([
    [SANAA, 'whileInUse'],
    [1, 'denied'],
  ] as const)(
    'without the Permissions API, keeps the answer to the prompt (%s gives %s)',
    async (answer, expected) => {
      const location = new BrowserLocation(new ScriptedGeolocation([answer]), undefined);
      expect(await location.checkPermission()).toBe('undetermined');
      expect(await location.requestPermission()).toBe(expected);
      expect(await location.checkPermission()).toBe(expected);
    },
  );

  it('reads the last known position from the cache only, and not before a grant', async () => {
    const geolocation = new ScriptedGeolocation([SANAA]);
    expect(
      await new BrowserLocation(geolocation, permissions('prompt')).getLastKnownPosition(),
    ).toBeUndefined();
    expect(geolocation.asked).toEqual([]);

    const location = new BrowserLocation(geolocation, permissions('granted'));
    expect(await location.getLastKnownPosition()).toEqual(SANAA);
    // Any age is accepted and no waiting is allowed, so only a cached position can answer. The
    // single entry also shows that the ungranted call above asked nothing.
    expect(geolocation.asked).toEqual([{ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }]);

    // An empty cache shows itself as a timeout, code 3, which becomes undefined rather than an
    // error.
    const empty = new BrowserLocation(new ScriptedGeolocation([3]), permissions('granted'));
    expect(await empty.getLastKnownPosition()).toBeUndefined();
  });

  it('asks for a fresh position within the time limit, passing over a brief "unavailable"', async () => {
    const geolocation = new ScriptedGeolocation([2, SANAA]);
    const location = new BrowserLocation(geolocation, permissions('granted'));
    const answer = location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 8000 });
    await vi.runAllTimersAsync();

    expect(await answer).toEqual(SANAA);
    expect(geolocation.asked[0]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 8000,
    });
    // The retry shares the first request's deadline: after the 400 ms pause at most 7600 of the
    // 8000 ms remain.
    expect(geolocation.asked[1]?.timeout).toBeLessThanOrEqual(8000 - 400);
  });

  // Codes 1 and 3 reject at the first answer; code 2 rejects only after the third try, about 800
  // ms in.
  it.each([
    ['refused', 1, 'permission'],
    ['timed out', 3, 'timeout'],
    ['still unavailable', 2, 'unavailable'],
  ] as const)('rejects a fresh position that is %s', async (_case, code, reason) => {
    const location = new BrowserLocation(new ScriptedGeolocation([code]), permissions('granted'));
    const answer = location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 8000 });
    // The handler is attached before the timers run, so the rejection is not reported as unhandled
    // meanwhile.
    const settled = answer.catch((error: unknown) => error);
    await vi.runAllTimersAsync();

    expect(await settled).toEqual(new LocationError(reason));
  });

  // A missing limit becomes infinity for both the timeout and the deadline, and the smaller of the
  // two is still infinity.
  it('waits without a limit when none is given', async () => {
    const geolocation = new ScriptedGeolocation([SANAA]);
    await new BrowserLocation(geolocation, permissions('granted')).getCurrentPosition({
      accuracy: 'high',
    });
    expect(geolocation.asked[0]?.timeout).toBe(Number.POSITIVE_INFINITY);
  });
});
