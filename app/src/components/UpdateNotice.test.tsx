// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ServiceWorkerUpdates,
  type UpdateRegistration,
  type UpdateWorker,
  type WorkerContainer,
} from '../platform/AppUpdates';
import { renderForTest } from '../testing/renderForTest';
import { UpdateNotice } from './UpdateNotice';

/**
 * Worker whose progress the tests control: it keeps each posted message and counts as installed
 * only after install() is called.
 */
class FakeWorker extends EventTarget implements UpdateWorker {
  state = 'installing';
  readonly posted: unknown[] = [];

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  install(): void {
    // Set before the event goes out, so a listener that reads the state in its handler already
    // sees 'installed'.
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The tests fill the two worker slots by hand and send 'updatefound' through the inherited
 * EventTarget.
 */
class FakeRegistration extends EventTarget implements UpdateRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
}

/** A page's container: `controlled` when an older version runs the page. */
function fakeContainer(controlled: boolean) {
  const registration = new FakeRegistration();
  const events = new EventTarget();
  const container: WorkerContainer = {
    ready: Promise.resolve(registration),
    controller: controlled ? {} : null,
    addEventListener: (type, listener, options) => events.addEventListener(type, listener, options),
  };
  // Plays the browser's signal that another worker now controls the page.
  const takeOver = () => events.dispatchEvent(new Event('controllerchange'));
  return { registration, container, takeOver };
}

describe('UpdateNotice', () => {
  let view: ReturnType<typeof renderForTest> | undefined;
  afterEach(() => view?.unmount());

  const show = async (container: WorkerContainer | undefined, reload: () => void, lang = 'ar') => {
    const updates = new ServiceWorkerUpdates(container, reload);
    view = renderForTest(<UpdateNotice updates={updates} languageCode={lang} />);
    // Lets settled promises such as the container's ready run their callbacks, and React apply the
    // result, before the page is read.
    await act(async () => undefined);
    return view.container;
  };

  it('offers a version already waiting, and reloads only once it has taken over', async () => {
    const page = fakeContainer(true);
    const waiting = new FakeWorker();
    // Filled before rendering, so no 'updatefound' event is needed for this case.
    page.registration.waiting = waiting;
    const reload = vi.fn();

    const shown = await show(page.container, reload);
    expect(shown.querySelector('[role="status"]')?.textContent).toContain('تحديث جديد جاهز');
    act(() => shown.querySelector('button')?.click());

    // The click has only posted the message; the reload has to wait for the controller change sent
    // below.
    expect(waiting.posted).toEqual(['SKIP_WAITING']);
    expect(reload).not.toHaveBeenCalled();
    page.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('appears, in English, when a version found later finishes installing', async () => {
    const page = fakeContainer(true);
    const shown = await show(page.container, vi.fn(), 'en');
    expect(shown.querySelector('[role="status"]')).toBeNull();

    const next = new FakeWorker();
    page.registration.installing = next;
    act(() => {
      page.registration.dispatchEvent(new Event('updatefound'));
    });
    // A version that is found but still installing must not bring up the strip.
    expect(shown.querySelector('[role="status"]')).toBeNull();
    // The worker is put in the waiting slot before its state change is announced, so code that
    // looks there on the event finds it.
    page.registration.waiting = next;
    act(() => next.install());

    // The text and the button's label run together because textContent adds no space between
    // elements.
    expect(shown.querySelector('[role="status"]')?.textContent).toBe(
      'A new update is readyRestart now',
    );
  });

  it('stays hidden while the first version installs, with no older one running the page', async () => {
    const page = fakeContainer(false);
    // The worker waits just as in the first test; the null controller is the difference that keeps
    // the strip away.
    page.registration.waiting = new FakeWorker();

    const shown = await show(page.container, vi.fn());

    expect(shown.querySelector('[role="status"]')).toBeNull();
  });

  it('without service workers shows nothing, and a restart only reloads', async () => {
    const reload = vi.fn();
    const shown = await show(undefined, reload);
    expect(shown.querySelector('[role="status"]')).toBeNull();

    // With no container there is no worker to message, so restart is expected to reload at once.
    new ServiceWorkerUpdates(undefined, reload).restart();
    expect(reload).toHaveBeenCalledOnce();
  });
});
