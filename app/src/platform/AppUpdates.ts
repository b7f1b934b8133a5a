import type { WorkerMessage } from '../sw/messages';

/** A new version of the app, installed in the background and waiting to take over. */
export interface AppUpdates {
  /** Calls `onReady` when a new version waits; answers the un-subscriber. */
  listen(onReady: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page under it. */
  restart(): void;
}

/** What the updates need of a service worker. */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What the updates need of the app's registration. */
export interface UpdateRegistration {
  readonly waiting: UpdateWorker | null;
  readonly installing: UpdateWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  removeEventListener(type: 'updatefound', listener: () => void): void;
}

/** What the updates need of the browser's service worker container. */
export interface WorkerContainer {
  readonly ready: Promise<UpdateRegistration>;
  readonly controller: object | null;
  addEventListener(
    type: 'controllerchange',
    listener: () => void,
    options: AddEventListenerOptions,
  ): void;
}

/**
 * Updates through the app's service worker: a version that finished installing while an older
 * one controls the page waits for the next start, or for `restart`.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private _waiting: UpdateWorker | null = null;

  constructor(
    private readonly _container: WorkerContainer | undefined,
    private readonly _reload: () => void,
  ) {}

  listen(onReady: () => void): () => void {
    const container = this._container;
    if (!container) return () => undefined;
    let listening = true;
    let stop: () => void = () => undefined;
    const check = (registration: UpdateRegistration) => {
      if (!listening || !registration.waiting || !container.controller) return;
      this._waiting = registration.waiting;
      onReady();
    };
    void container.ready.then((registration) => {
      if (!listening) return;
      const onFound = () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') check(registration);
        });
      };
      registration.addEventListener('updatefound', onFound);
      stop = () => registration.removeEventListener('updatefound', onFound);
      check(registration);
    });
    return () => {
      listening = false;
      stop();
    };
  }

  restart(): void {
    const waiting = this._waiting;
    if (!this._container || !waiting) {
      this._reload();
      return;
    }
    this._container.addEventListener('controllerchange', () => this._reload(), { once: true });
    waiting.postMessage('SKIP_WAITING' satisfies WorkerMessage);
  }
}

/** The page's own container and reload; none where the browser has no service workers. */
export function browserAppUpdates(): AppUpdates {
  return new ServiceWorkerUpdates(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    () => window.location.reload(),
  );
}
