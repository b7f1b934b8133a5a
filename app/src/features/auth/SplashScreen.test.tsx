// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { stateObjects, type AppServices } from '../../appRegistry';
import type { AppConfig } from '../../core/AppConfig';
import type { HistoryPort } from '../../core/browserHistory';
import { Navigator } from '../../core/Navigator';
import { Registry } from '../../core/Registry';
import { createFakePlatform, type FakePlatformSeed } from '../../platform/fakes';
import { FakeBackend, OFFLINE } from '../../testing/fakeBackend';
import { renderForTest } from '../../testing/renderForTest';
import { HomePage, LoginPage, PrivacyPolicyPage } from '../screens';
import { FACES_GRACE_MS, SplashScreen } from './SplashScreen';
import { customerJson } from '../../testing/testFixtures';

/**
 * The addresses are stand-alone test values; the requests themselves go to the FakeBackend that
 * start() wires in.
 */
const config: AppConfig = {
  apiBaseUrl: 'http://wallet.test/api',
  webBaseUrl: 'http://wallet.test',
  assistantUrl: 'http://wallet.test/assistant',
  pushUrl: 'http://wallet.test/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/**
 * Browser history that does nothing, so the tests read where the app went from `navigator.layers`
 * alone.
 */
const history: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/**
 * Starts the whole app on the splash with a fresh registry and navigator. `seed` only fills the
 * default platform: a caller that passes its own `platform` keeps that one's stored data, and the
 * seed is ignored.
 */
function start(
  seed: FakePlatformSeed,
  backend = new FakeBackend(),
  platform = createFakePlatform(seed),
) {
  const registry = new Registry<AppServices>(
    { api: backend.api(platform), platform, config },
    stateObjects,
  );
  const navigator = new Navigator(history, () => <SplashScreen />);
  const view = renderForTest(<App registry={registry} navigator={navigator} />);
  // Taken before any timer moves, so it names the splash's layer. A replaced layer gets another
  // id, which is how the tests tell that the splash was left.
  const splashId = navigator.layers[0]?.id;
  return { backend, navigator, view, splashId, platform };
}

/**
 * Looks inside the rendered container only, so a splash painted directly into the body is not
 * counted.
 */
const headings = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('h1, h2'), (heading) => heading.textContent);

/**
 * The async form lets awaited promises continue between timers, which the splash's chain of awaits
 * needs; `act` applies the React updates they cause.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Waits for the next screen to draw. */
async function arrival(check: () => void) {
  // With fake timers, `vi.waitFor` moves the clock on at each retry. Assertions about an exact
  // millisecond therefore have to come before this call.
  await act(() => vi.waitFor(check));
}

// Loads the lazy screens while the timers are still real, so that importing them doesn't compete
// with the faked clock in the tests.
beforeAll(async () => {
  await Promise.all([LoginPage.preload(), PrivacyPolicyPage.preload(), HomePage.preload()]);
});
// Gives each test a clock of its own. The splash measures from `performance.now()`, so the exact
// times below hold only if that clock starts at zero.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the policy after 2.5 s on a first start, without a request to the service', async () => {
    const { backend, navigator, view, splashId } = start({});

    // One millisecond short of 2500 the splash must still be there; the next step reaches the
    // limit exactly.
    await advance(2499);
    expect(navigator.layers[0]?.id).toBe(splashId);
    await advance(1);

    await arrival(() => expect(navigator.layers[0]?.id).not.toBe(splashId));
    // One layer means the splash was replaced, not covered, so there is no way back to it.
    expect(navigator.layers).toHaveLength(1);
    expect(headings(view.container)).toContain('سياسة الخصوصية وشروط الاستخدام');
    // The consent branch returns before `checkAuth`, so nothing is asked of the service.
    expect(backend.calls).toEqual([]);
    view.unmount();
  });

  it('counts its 2.5 s from the navigation: a splash drawn at 900 ms waits the 1.6 s left', async () => {
    // Time that passes before the splash is drawn counts: 2500 - 900 leaves 1600 ms, hence 1599
    // and then 1 below.
    vi.advanceTimersByTime(900);
    const { navigator, view, splashId } = start({});

    await advance(1599);
    expect(navigator.layers[0]?.id).toBe(splashId);
    await advance(1);

    expect(navigator.layers[0]?.id).not.toBe(splashId);
    await arrival(() =>
      expect(headings(view.container)).toContain('سياسة الخصوصية وشروط الاستخدام'),
    );
    view.unmount();
  });

  // At 2500 ms exactly nothing is left, and at 4000 ms the difference of -1500 is raised to 0.
  it.each([2500, 4000])(
    'goes on at once when it is drawn %i ms after the navigation',
    async (drawnAt) => {
      vi.advanceTimersByTime(drawnAt);
      const { view } = start({ preferences: { privacy_accepted: 'true' } });

      // Even a wait of 0 ms goes through `setTimeout`, so the timers have to run once.
      await advance(0);

      await arrival(() => expect(headings(view.container)).toContain('تسجيل الدخول'));
      view.unmount();
    },
  );

  it('goes on only once the faces of the next screen have arrived', async () => {
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real resolver here.
    let arrive: (faces: []) => void = () => undefined;
    const faces = new Promise<[]>((resolve) => {
      arrive = resolve;
    });
    const load = vi.fn(() => faces);
    // `configurable` is what allows the `finally` block to delete the property again, so later
    // tests don't inherit it.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const { navigator, view, splashId } = start({});

      // At 5000 ms the splash's own 2500 ms are over, but the grace for faces runs until 5500 ms,
      // so only the missing faces can be holding it.
      await advance(5000);
      expect(load).toHaveBeenCalled();
      expect(navigator.layers[0]?.id).toBe(splashId);
      arrive([]);

      await arrival(() =>
        expect(headings(view.container)).toContain('سياسة الخصوصية وشروط الاستخدام'),
      );
      view.unmount();
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('draws the next screen without faces that are still missing 3 s past its time', async () => {
    Object.defineProperty(document, 'fonts', {
      value: { load: () => new Promise<never>(() => undefined) },
      configurable: true,
    });
    try {
      const { navigator, view, splashId } = start({});

      // The grace starts when the splash's time ends: 2500 + 3000 - 1 = 5499 ms is still waiting,
      // and 5500 ms gives up on the faces.
      await advance(2500 + FACES_GRACE_MS - 1);
      expect(navigator.layers[0]?.id).toBe(splashId);
      await advance(1);

      await arrival(() =>
        expect(headings(view.container)).toContain('سياسة الخصوصية وشروط الاستخدام'),
      );
      view.unmount();
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it.each([
    { next: 'the policy on a first start', seed: {}, wanted: PrivacyPolicyPage, other: LoginPage },
    {
      next: 'the login once the policy was accepted',
      seed: { preferences: { privacy_accepted: 'true' } },
      wanted: LoginPage,
      other: PrivacyPolicyPage,
    },
  ])('asks for the code of $next as it appears', ({ seed, wanted, other }) => {
    // The spy still calls the real `preload`, so the splash runs as usual.
    const wantedLoad = vi.spyOn(wanted, 'preload');
    const otherLoad = vi.spyOn(other, 'preload');
    const { view } = start(seed);

    // No timer has moved yet: the fetch has to start with the first effect, before the splash's
    // wait, to make use of that time.
    expect(wantedLoad).toHaveBeenCalled();
    expect(otherLoad).not.toHaveBeenCalled();
    view.unmount();
    // The two cases swap `wanted` and `other`. Without restoring, calls recorded in the first
    // would fail the second's `not.toHaveBeenCalled`.
    vi.restoreAllMocks();
  });

  it('goes to login after at most 10 s of restoring a sign-in that does not answer', async () => {
    // A promise that never settles keeps the restoring open, so only the time limit can end it.
    const backend = new FakeBackend().on('/user/profile', new Promise(() => undefined));
    const { navigator, view, splashId } = start(
      { preferences: { privacy_accepted: 'true' }, secureStore: { auth_token: 'tok' } },
      backend,
    );

    // The 10 s start after the splash's 2.5 s, so the limit falls at 12,500 ms; this stops at
    // 12,499.
    await advance(2500 + 9999);
    expect(navigator.layers[0]?.id).toBe(splashId);
    await advance(1);

    await arrival(() => expect(headings(view.container)).toContain('تسجيل الدخول'));
    expect(navigator.layers).toHaveLength(1);
    view.unmount();
  });

  it('opens home straight away on a stored sign-in the service cannot confirm, from the copy kept here', async () => {
    const seed = { preferences: { privacy_accepted: 'true' }, secureStore: { auth_token: 'tok' } };
    const backend = new FakeBackend().on('/user/profile', {
      success: true,
      message: 'ok',
      data: customerJson,
    });
    // This first run is there to leave a copy of the profile on the platform. It ends at the login
    // although the service confirmed the sign-in, because home also needs `lastUpdated` to be set.
    const online = start(seed, backend);
    await advance(2500);
    await arrival(() => expect(headings(online.view.container)).toContain('تسجيل الدخول'));
    online.view.unmount();

    backend.on('/user/profile', OFFLINE);
    // Reusing the first run's platform carries the stored copy over, while the registry is new, so
    // nothing can come from state left in memory.
    const offline = start(seed, backend, online.platform);
    await advance(2500);

    // Leaving the splash is awaited first, because the check below for no login heading would also
    // pass while the splash is still showing.
    await arrival(() => expect(offline.navigator.layers[0]?.id).not.toBe(offline.splashId));
    expect(offline.navigator.layers).toHaveLength(1);
    expect(headings(offline.view.container)).not.toContain('تسجيل الدخول');
    await arrival(() => expect(offline.view.container.textContent).toContain('آخر تحديث'));
    offline.view.unmount();
  });

  it('goes nowhere when the app was closed during the wait', async () => {
    const { navigator, view, splashId } = start({
      preferences: { privacy_accepted: 'true' },
    });
    view.unmount();

    // Covers the longest wait, 2500 ms plus the 10,000 ms limit. The navigator outlives the view,
    // so a late `replace` would show up in its layers.
    await advance(12_500);

    expect(navigator.layers.map((layer) => layer.id)).toEqual([splashId]);
  });

  it('keeps the splash the page painted, untouched, until it closes, then takes it away', async () => {
    const painted = document.createElement('main');
    painted.id = 'painted-splash';
    painted.innerHTML = '<h1 class="splash-name">زورفينا</h1>';
    // Has to be in the page before start(), because the splash looks for it once, on its first
    // render.
    document.body.append(painted);
    const heading = painted.firstElementChild;
    const { view } = start({});

    expect(headings(view.container)).toEqual([]);
    // `toBe` compares the node itself: an identical copy would fail, since drawing it anew would
    // restart its animation.
    expect(document.querySelector('#painted-splash h1')).toBe(heading);
    await advance(2500);

    await arrival(() =>
      expect(headings(view.container)).toContain('سياسة الخصوصية وشروط الاستخدام'),
    );
    // The splash's layout effect removes the element in its cleanup, when the next screen takes
    // its place.
    expect(document.getElementById('painted-splash')).toBeNull();
    view.unmount();
  });

  // Relies on no painted splash being in the document; the test before this one ends with it
  // removed.
  it('draws the brand itself once the painted splash is gone', () => {
    const { view } = start({});

    expect(headings(view.container)).toEqual(['زورفينا']);
    expect(view.container.querySelector('p')?.textContent).toBe('محفظتك الرقمية الآمنة');
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    view.unmount();
  });
});
