// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { stateObjects, type AppServices } from '../../appRegistry';
import { SnackBar } from '../../components/SnackBar';
import { LARGEST_PAINT_LIMIT_MS } from '../../core/afterPaint';
import { Navigator } from '../../core/Navigator';
import { appOverlay } from '../../core/Overlay';
import { OverlayView } from '../../core/OverlayView';
import { Registry } from '../../core/Registry';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackend, settle } from '../../testing/fakeBackend';
import { renderForTest } from '../../testing/renderForTest';
import { stillHistory, testConfig } from '../../testing/testFixtures';
import { HomePage } from '../screens';
import { LoginScreen, showSignInFailure } from './LoginScreen';

// The bar is shown through static calls and outlives a test's view, so it is hidden after each
// test; otherwise a message left by one case could satisfy the text check of the next.
afterEach(() => act(() => SnackBar.hide()));

describe('showSignInFailure', () => {
  const offline = 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة';
  // The colour follows the failure kind and not the wording: 'Network is busy' arrives as a
  // refusal and stays red with its own text, while the two 'Network error' messages are replaced
  // by the offline text. An undefined kind counts as a refusal.
  it.each([
    ['Network error: fetch failed', 'transport', 'orange', offline],
    ['Network error: "token" is missing or not a string', 'malformed', 'orange', offline],
    [
      'رقم الهاتف أو كلمة المرور غير صحيحة',
      'refused',
      'red',
      'رقم الهاتف أو كلمة المرور غير صحيحة',
    ],
    ['Network is busy', 'refused', 'red', 'Network is busy'],
    ['Login failed', undefined, 'red', 'Login failed'],
  ] as const)('shows %j (%s) as %s: %s', (message, failure, color, shown) => {
    const view = renderForTest(<OverlayView overlay={appOverlay} />);
    act(() => showSignInFailure(message, failure));

    const bar = view.container.querySelector('[role="alert"]');
    expect(bar?.getAttribute('data-color')).toBe(color);
    expect(bar?.textContent).toBe(shown);
    view.unmount();
  });
});

function type(input: HTMLInputElement | undefined, text: string) {
  if (input === undefined) throw new Error('no such field');
  act(() => {
    // Calls the prototype's value setter with the input as receiver. React tracks the value
    // through a property of its own on the element; a plain assignment would update that tracker
    // too, and React would then see no change and skip onChange.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('signing in', () => {
  const banner = {
    id: 1,
    image_url: '/media/ads/uploads/a.jpg',
    title: 'عرض',
    link: null,
    image_sizes: [
      { url: '/media/ads/uploads/a-360w.webp', width: 360, height: 192 },
      { url: '/media/ads/uploads/a-720w.webp', width: 720, height: 384 },
    ],
  };
  // The expected candidates: the web base URL in front of each relative path, followed by the
  // width as a descriptor, so 360 becomes "360w". The preload link and the picture are both
  // compared with this one string.
  const srcset =
    `${testConfig.webBaseUrl}/media/ads/uploads/a-360w.webp 360w, ` +
    `${testConfig.webBaseUrl}/media/ads/uploads/a-720w.webp 720w`;
  const user = {
    id: 7,
    full_name: 'سارة علي',
    phone: '771234567',
    address: 'صنعاء',
    balance: '0',
    balance_sar: 0,
    balance_yer: 0,
    balance_usd: 0,
    bep20_address: null,
    status: 'verified',
  };

  // Loads the home page's code before the tests, so that the time it takes does not count against
  // the waits below.
  beforeAll(() => HomePage.preload());

  // Builds the whole app around the login screen on a fake device without biometrics or device
  // verification. The caller owns what comes back and must unmount the view and dispose the
  // registry.
  function openLogin(backend: FakeBackend, platform: FakePlatform) {
    platform.localAuth.biometrics = false;
    platform.localAuth.deviceSupported = false;
    const registry = new Registry<AppServices>(
      { api: backend.api(platform), platform, config: testConfig },
      stateObjects,
    );
    const navigator = new Navigator(stillHistory, () => <LoginScreen />);
    return { view: renderForTest(<App registry={registry} navigator={navigator} />), registry };
  }

  // Relies on the phone being the first input and the password the second. requestSubmit fires the
  // submit event, which the form's onSubmit handler needs; form.submit() would skip it.
  function submit(view: ReturnType<typeof renderForTest>) {
    const [phone, password] = view.container.querySelectorAll('input');
    type(phone, '771234567');
    type(password, 'secret-1234');
    act(() => view.container.querySelector('form')?.requestSubmit());
  }

  // A promise settled from outside, to hold a platform call open at a chosen moment. The executor
  // runs synchronously, so the real functions have replaced both placeholders before the return.
  function held<T>() {
    let resolve: (value: T) => void = () => undefined;
    let reject: (reason: Error) => void = () => undefined;
    const promise = new Promise<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  describe('the location gate and the device read start together; the request waits for both', () => {
    const refusal = 'عذراً، يجب الموافقة وتفعيل صلاحية الموقع الجغرافي لمتابعة تسجيل الدخول 📍';
    // The columns after the name are the permission reported, the error the gate fails with, the
    // number of login requests expected at the end, and the text that must show.
    it.each([
      ['the location is granted', 'whileInUse', undefined, 1, undefined],
      ['the location check fails', 'whileInUse', new Error('location failed'), 0, refusal],
      ['the location is not yet allowed', 'undetermined', undefined, 0, 'صلاحية الموقع مطلوبة 📍'],
    ] as const)('%s', async (_, permission, failure, requests, shown) => {
      const backend = new FakeBackend()
        .on('/ads/list', { success: true, data: [] })
        .on('/user/profile', { success: true, data: user })
        .on('/auth/login', { success: true, message: 'تم', data: { token: 'token-1', user } });
      const platform = createFakePlatform({
        preferences: { app_device_id: 'device-1' },
        secureStore: { device_secret: 'secret-9' },
      });
      const started: string[] = [];
      const gate = held<boolean>();
      const secret = held<string | undefined>();
      // Both location calls hang on the same gate: resolving it answers the two together, and
      // rejecting it fails the two together, since then() passes the rejection on.
      vi.spyOn(platform.location, 'isServiceEnabled').mockImplementation(() => {
        started.push('service');
        return gate.promise;
      });
      vi.spyOn(platform.location, 'checkPermission').mockImplementation(() => {
        started.push('permission');
        return gate.promise.then(() => permission);
      });
      // Bound before the spy takes the method's place, so that other keys still reach the fake
      // store instead of calling the spy again.
      const read = platform.secureStore.read.bind(platform.secureStore);
      vi.spyOn(platform.secureStore, 'read').mockImplementation((key) => {
        if (key !== 'device_secret') return read(key);
        started.push('device secret');
        return secret.promise;
      });
      const { view, registry } = openLogin(backend, platform);
      await settle();

      submit(view);
      await act(settle);
      // Neither promise has been settled yet, so seeing all three calls proves that no side waits
      // for the other. The list is sorted because their order does not matter here.
      expect([...started].sort()).toEqual(['device secret', 'permission', 'service']);
      expect(backend.callsTo('/auth/login')).toHaveLength(0);

      await act(async () => {
        if (failure) gate.reject(failure);
        else gate.resolve(true);
        await settle();
      });
      // The gate has been answered but the device secret is still held, so even the granted case
      // must not have sent anything.
      expect(backend.callsTo('/auth/login')).toHaveLength(0);

      await act(async () => {
        secret.resolve('secret-9');
        await settle();
      });
      const sent = backend.callsTo('/auth/login');
      // With the secret released, the granted case sends one request. In the other two, the late
      // answer must not set one off.
      expect(sent).toHaveLength(requests);
      if (requests > 0) {
        expect(JSON.parse(sent[0]?.body ?? '{}')).toEqual({
          phone: '771234567',
          password: 'secret-1234',
          device_id: 'device-1',
          device_secret: 'secret-9',
        });
      }
      if (shown) expect(document.body.textContent).toContain(shown);
      view.unmount();
      registry.dispose();
    });
  });

  it('asks for the ads only once its first frame has been drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them, so no frame is drawn until the test
    // says so. push returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    try {
      const backend = new FakeBackend().on('/ads/list', { success: true, data: [banner] });
      const { view, registry } = openLogin(backend, createFakePlatform({}));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(backend.callsTo('/ads/list')).toHaveLength(0);

      // splice(0) empties the list and walks a copy, so a callback that requests another frame is
      // queued for later and not run in the same pass.
      act(() => frames.splice(0).forEach((callback) => callback(performance.now())));
      await vi.waitFor(() => expect(backend.callsTo('/ads/list')).toHaveLength(1));
      view.unmount();
      registry.dispose();
    } finally {
      // In a finally block, so that a failed expectation does not leave the stub in place for the
      // next test.
      vi.unstubAllGlobals();
    }
  });

  it('fetches the ads and the first banner beside the sign-in; the dashboard asks no more', async () => {
    // Keeps the login answer pending until signIn is called, which lets the test look at the ads
    // requests while the sign-in is still under way.
    let signIn: (answer: object) => void = () => undefined;
    const backend = new FakeBackend()
      .on('/ads/list', { success: true, data: [banner] })
      .on('/user/profile', { success: true, data: user })
      .on('/auth/login', new Promise<object>((resolve) => (signIn = resolve)));
    const { view, registry } = openLogin(backend, createFakePlatform({}));
    const preloaded = () => document.head.querySelector('link[rel="preload"][as="image"]');

    // Asked for once login has painted: happy-dom reports no largest paint, so after its limit.
    await vi.waitFor(() => expect(backend.callsTo('/ads/list')).toHaveLength(1), {
      timeout: 3 * LARGEST_PAINT_LIMIT_MS,
    });
    await vi.waitFor(() => expect(preloaded()).not.toBeNull());
    // The link's srcset and sizes must equal those of the picture checked below. If they differed,
    // the browser could pick another candidate and download the banner twice.
    expect(preloaded()?.getAttribute('imagesrcset')).toBe(srcset);
    expect(preloaded()?.getAttribute('imagesizes')).toBe('calc(100vw - 40px)');

    submit(view);
    await vi.waitFor(() => expect(backend.callsTo('/auth/login')).toHaveLength(1));
    expect(backend.callsTo('/ads/list')).toHaveLength(1);

    await act(async () => {
      signIn({ success: true, message: 'تم', data: { token: 'token-1', user } });
      await Promise.resolve();
    });
    const picture = await vi.waitFor(() => {
      const found = view.container.querySelector('[aria-label="الإعلانات"] img');
      expect(found).not.toBeNull();
      return found;
    });
    expect(picture?.getAttribute('srcset')).toBe(srcset);
    expect(picture?.getAttribute('sizes')).toBe('calc(100vw - 40px)');
    expect(picture?.getAttribute('fetchpriority')).toBe('high');
    // Still the one request made from the login screen: the dashboard has drawn its banner from
    // that answer.
    expect(backend.callsTo('/ads/list')).toHaveLength(1);
    view.unmount();
    registry.dispose();
  });
});
