/*
 * Runs the timed capture series on a fake clock and checks its schedule, failed shots, early
 * closing and the dots drawn from its state. The series helper starts a run at once and returns a
 * probe: one method moves the clock to an absolute time and reads what was shown last, the other
 * makes the page count as gone. The fake clock has to be in place before a run starts, because the
 * times are counted from zero. The dots are checked apart from any run, on states built by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INITIAL_LIVENESS_STATE,
  progressDots,
  runLivenessSeries,
  type LivenessState,
} from './livenessSeries';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** A series whose shots take no time, the state it last showed, and the shots it took. */
function series(failingShots: readonly number[] = []) {
  // Counts attempts, failed ones included, starting at 1. With failingShots [2] the second call
  // rejects and the third still yields shot3.jpg.
  let shots = 0;
  let active = true;
  let shown: LivenessState = INITIAL_LIVENESS_STATE;
  // The 'running' mark tells a series that has not finished from one that finished with undefined.
  let result: readonly File[] | undefined | 'running' = 'running';
  void runLivenessSeries({
    wait,
    takePicture: () => {
      shots += 1;
      return failingShots.includes(shots)
        ? Promise.reject(new Error('the frame did not arrive'))
        : Promise.resolve(photo(`shot${shots}.jpg`));
    },
    isActive: () => active,
    show: (state) => {
      shown = state;
    },
  }).then((photos) => {
    result = photos;
  });
  return {
    at: async (ms: number) => {
      // Date.now() is faked too, so the difference is the time still to go: at(2800) after
      // at(2799) advances 1 ms. Calls on one run must therefore go forward in time. The async
      // variant also lets promise callbacks run between timers, which the awaits of the series
      // depend on.
      await vi.advanceTimersByTimeAsync(ms - Date.now());
      return {
        step: shown.step,
        capturing: shown.capturing,
        photos: shown.photos.map((file) => file.name),
        shots,
        result: result === 'running' ? result : result?.map((file) => file.name),
      };
    },
    close: () => {
      active = false;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // Keeps the log quiet and lets the failed-shot case assert on the call.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runLivenessSeries', () => {
  it('keeps the schedule: 0.8 s, then per step 2 s instruction, 0.5 s capturing, the shot, 0.6 s', async () => {
    const run = series();
    // One step lasts 2000 + 500 + 600 = 3100 ms, so steps begin at 800, 3900 and 7000, and the
    // series ends at 800 + 3 × 3100 = 10 100. The rows on either side of a boundary pin the change
    // to the millisecond.
    const timeline: [number, number, boolean, number][] = [
      // ms from the camera being ready, step, capturing, shots taken
      [799, 0, false, 0],
      [800, 0, false, 0],
      [2799, 0, false, 0],
      [2800, 0, true, 0],
      [3299, 0, true, 0],
      [3300, 0, false, 1],
      [3899, 0, false, 1],
      [3900, 1, false, 1],
      [5900, 1, true, 1],
      [6400, 1, false, 2],
      [7000, 2, false, 2],
      [9000, 2, true, 2],
      [9500, 2, false, 3],
    ];
    for (const [ms, step, capturing, shots] of timeline) {
      expect(await run.at(ms), `at ${ms} ms`).toMatchObject({
        step,
        capturing,
        shots,
        result: 'running',
      });
    }
    expect(await run.at(10_100)).toMatchObject({
      result: ['shot1.jpg', 'shot2.jpg', 'shot3.jpg'],
    });
  });

  it('goes on past a failed shot and answers the shorter list', async () => {
    const run = series([2]);
    expect(await run.at(7000)).toMatchObject({ step: 2, photos: ['shot1.jpg'], shots: 2 });
    expect(await run.at(10_100)).toMatchObject({ result: ['shot1.jpg', 'shot3.jpg'] });
    expect(console.debug).toHaveBeenCalledWith('Capture error: ', expect.any(Error));
  });

  // Closing is noticed only at the next isActive check. Closed at 4000, the run stops at 5900 with
  // one shot; closed at 5950, it has no check left before the shot at 6400, so the count reaches
  // two.
  it.each([
    ['before the first instruction', 500, 0],
    ['during an instruction', 4000, 1],
    // The shot already under way is taken, but no photo comes back.
    ['during the capture, after the first photo', 5950, 2],
  ])('answers nothing when closed %s, and takes no more shots', async (_, closedAt, shots) => {
    const run = series();
    await run.at(closedAt);
    run.close();
    expect(await run.at(20_000)).toMatchObject({ shots, result: undefined });
  });
});

describe('progressDots', () => {
  // Columns are the case name, the step, the number of photos and the expected dots. With step 2
  // and one photo, dot 0 is gold, dot 1 is dim and dot 2 is the wide white one.
  it.each([
    ['the first step', 0, 0, ['wide white', 'dim', 'dim']],
    ['the second step after one photo', 1, 1, ['gold', 'wide white', 'dim']],
    ['the last step after a failed second shot', 2, 1, ['gold', 'dim', 'wide white']],
    ['the end after a failed second shot', 2, 2, ['gold', 'gold', 'wide white']],
    ['the end of a full series', 2, 3, ['gold', 'gold', 'wide gold']],
  ])('%s', (_, step, photoCount, dots) => {
    const photos = Array.from({ length: photoCount }, (__, i) => photo(`${i}.jpg`));
    const drawn = progressDots({ step, capturing: false, photos }).map(
      ({ wide, tone }) => `${wide ? 'wide ' : ''}${tone}`,
    );
    expect(drawn).toEqual(dots);
  });
});
