import './styles/global.css';
import './features/auth/SplashScreen.css';
import { loadAppConfig } from './core/AppConfig';
import { afterFirstPaint } from './core/afterFirstPaint';
import { applyDocumentLanguage } from './core/documentLanguage';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { localStorageOrMemory, StoragePreferences } from './platform/StoragePreferences';

// The stored language's direction holds from the first paint, also when no cookie told the service.
applyDocumentLanguage(
  LanguageProvider.storedLanguage(new StoragePreferences(localStorageOrMemory())),
);

/*
 * The page's own splash needs none of the app's code to paint: the settings and the code are
 * asked for only after it has painted, so nothing but the page, its style sheet and the
 * splash's faces stands before the first paint. React's renderer travels beside the start-up's
 * code, which imports it in turn, and is evaluated in a task of its own when it arrives.
 */
afterFirstPaint(() => {
  const config = loadAppConfig(window.location.origin);
  void import('react-dom/client');
  void import('./start').then(({ startUp }) => startUp(config));
});
