import { App } from '../App';
import { stateObjects, type AppServices } from '../appRegistry';
import type { AppConfig } from '../core/AppConfig';
import { Navigator } from '../core/Navigator';
import { Registry } from '../core/Registry';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeBackend } from './fakeBackend';
import { renderForTest } from './renderForTest';
import { stillHistory } from './testFixtures';

const config: AppConfig = {
  apiBaseUrl: 'http://wallet.test/api',
  webBaseUrl: 'http://wallet.test',
  assistantUrl: 'http://wallet.test/assistant',
  pushUrl: 'http://wallet.test/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/** The whole app root over a blank first page, its state objects talking to `backend`. */
export function renderAppForTest(
  backend: FakeBackend,
  platform: FakePlatform = createFakePlatform({ secureStore: { auth_token: 'token-1' } }),
) {
  const registry = new Registry<AppServices>(
    { api: backend.api(platform), platform, config },
    stateObjects,
  );
  const navigator = new Navigator(stillHistory, () => <main />);
  const view = renderForTest(<App registry={registry} navigator={navigator} />);
  return { registry, navigator, platform, view };
}
