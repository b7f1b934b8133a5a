import { App } from './App';
import { createAppRegistry } from './appRegistry';
import type { Root } from 'react-dom/client';
import { ConfigErrorScreen } from './components/ConfigErrorScreen';
import {
  loadAppConfig,
  type AppConfig,
  type ConfigFailure,
  type ConfigResult,
} from './core/AppConfig';
import { afterLargestPaint } from './core/afterPaint';
import { AppStrings } from './core/AppStrings';
import { Navigator } from './core/Navigator';
import { NotificationService } from './core/NotificationService';
import { appOverlay } from './core/Overlay';
import { OverlayView } from './core/OverlayView';
import { browserHistory } from './core/browserHistory';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { TOKEN_KEY } from './data/services/ApiService';
import { paintedSplash } from './features/auth/paintedSplash';
import { prepareNextScreen, SplashScreen } from './features/auth/SplashScreen';
import { createBrowserPlatform } from './platform/createBrowserPlatform';
import { lockPortrait } from './platform/lockPortrait';
import type { Platform } from './platform/Platform';
import { registerServiceWorker } from './platform/ServiceWorkerNotifications';

async function startApp(root: Root, config: AppConfig, platform: Platform): Promise<void> {
  NotificationService.instance.configure({
    pushUrl: config.pushUrl,
    notifications: platform.notifications,
    readToken: () => platform.secureStore.read(TOKEN_KEY),
  });
  await NotificationService.instance.initialize();
  lockPortrait();
  const registry = createAppRegistry(config, platform);
  const navigator = new Navigator(browserHistory(), () => <SplashScreen />);
  // A first install fetches the whole shell: only once the screen after the splash has painted.
  const stopWaiting = navigator.addListener(() => {
    stopWaiting();
    afterLargestPaint(() => void registerServiceWorker());
  });
  root.render(<App registry={registry} navigator={navigator} />);
}

/**
 * Start-up, in order: the next screen's code and faces on their way, settings, service worker
 * and push service, orientation, then the root with the splash. `firstConfig` is the settings'
 * first fetch, begun before this code arrived; a retry fetches them again. React's renderer,
 * also on its way since then, is needed only for the root.
 */
export async function startUp(firstConfig: Promise<ConfigResult>): Promise<void> {
  const platform = createBrowserPlatform();
  const language = LanguageProvider.storedLanguage(platform.preferences);
  prepareNextScreen(platform.preferences);
  const { createRoot } = await import('react-dom/client');
  const root = createRoot(document.getElementById('root') as HTMLElement);

  const tryStart = async (
    config: Promise<ConfigResult> = loadAppConfig(window.location.origin),
  ): Promise<ConfigFailure | undefined> => {
    const result = await config;
    if (!result.ok) return result.failure;
    await startApp(root, result.config, platform);
    return undefined;
  };

  const failure = await tryStart(firstConfig);
  if (failure) {
    paintedSplash()?.remove();
    root.render(
      <>
        <ConfigErrorScreen
          failure={failure}
          isAr={new AppStrings(language).isAr}
          onRetry={() => tryStart()}
        />
        <OverlayView overlay={appOverlay} />
      </>,
    );
  }
}
