/*
 * Mounts the real app root for a test over a fake backend and platform, and returns the pieces the
 * test drives or inspects.
 */
import { App } from '../App';
import { stateObjects, type AppServices } from '../appRegistry';
import type { AppConfig } from '../core/AppConfig';
import type { HistoryPort } from '../core/browserHistory';
import { Navigator } from '../core/Navigator';
import { Registry } from '../core/Registry';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeBackend } from './fakeBackend';
import { renderForTest } from './renderForTest';

const config: AppConfig = {
  apiBaseUrl: 'http://wallet.test/api',
  webBaseUrl: 'http://wallet.test',
  assistantUrl: 'http://wallet.test/assistant',
  pushUrl: 'http://wallet.test/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/**
 * Holds no state, so every render can share it: moves are dropped, and `listen` never calls back
 * and returns an unsubscribe that does nothing.
 */
const history: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/** The whole app root over a blank first page, its state objects talking to `backend`. */
export function renderAppForTest(
  backend: FakeBackend,
  platform: FakePlatform = createFakePlatform({ secureStore: { auth_token: 'token-1' } }),
) {
  // The API client and the services get the same platform object, which is also returned to the
  // test.
  const registry = new Registry<AppServices>(
    { api: backend.api(platform), platform, config },
    stateObjects,
  );
  const navigator = new Navigator(history, () => <main />);
  // Rendering starts here, so set the routes needed at start on `backend` beforehand: a path
  // without one fails like a lost connection.
  const view = renderForTest(<App registry={registry} navigator={navigator} />);
  return { registry, navigator, platform, view };
}
