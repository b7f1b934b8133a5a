/*
 * Puts the app's frame around the navigation stack: the offline banner, the update notice and the
 * overlay. The outer component provides the registry and its services; the inner one reads its
 * state from them, copies language and theme to the document's root element, and ties the
 * navigator to its layers and the sign-in state through effects.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { OfflineBanner } from './components/OfflineBanner';
import { UpdateNotice } from './components/UpdateNotice';
import { UserActivityDetector } from './components/UserActivityDetector';
import { AuthProvider } from './data/providers/AuthProvider';
import { ConnectionProvider } from './data/providers/ConnectionProvider';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { ThemeProvider } from './data/providers/ThemeProvider';
import { applyDocumentLanguage } from './core/documentLanguage';
import { followLayers } from './core/goesWithLayer';
import type { Navigator } from './core/Navigator';
import { NavigatorView } from './core/NavigatorView';
import { appOverlay } from './core/Overlay';
import { OverlayView } from './core/OverlayView';
import type { Registry } from './core/Registry';
import { AppStrings } from './core/AppStrings';
import { RegistryScope, useStateLookup, useWatch } from './core/RegistryScope';
import { ServicesScope } from './core/ServicesScope';
import type { AppServices } from './appRegistry';
import { openHomeWithoutService } from './features/home/openHomeWithoutService';
import { browserAppUpdates } from './platform/AppUpdates';
import styles from './App.module.css';

function AppShell({ navigator }: { readonly navigator: Navigator }) {
  // Watching here redraws the shell whenever the language changes, and the pages under it follow.
  const { languageCode } = useWatch(LanguageProvider);
  const { themeMode } = useWatch(ThemeProvider);
  const offline = !useWatch(ConnectionProvider).isOnline;
  // The function itself is passed, so React calls it once when the shell mounts and keeps the
  // result through later redraws.
  const [updates] = useState(browserAppUpdates);

  // A layout effect runs before the browser paints, so a new language is not first shown in the
  // old direction.
  useLayoutEffect(() => applyDocumentLanguage(languageCode), [languageCode]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    // Written only when it differs, so a theme already on the element is not set again.
    if (root.dataset.theme !== themeMode) root.dataset.theme = themeMode;
  }, [themeMode]);
  useEffect(() => followLayers(navigator), [navigator]);
  const registry = useStateLookup();
  // The sign-in state is looked up through a function when it is needed, not watched, so its
  // changes do not redraw the shell from here.
  useEffect(
    () => openHomeWithoutService(navigator, () => registry.get(AuthProvider)),
    [navigator, registry],
  );

  // The overlay lies outside the shell's layout but inside the activity detector, so it is covered
  // by the detector as the pages are.
  return (
    <UserActivityDetector>
      <div className={styles.shell} data-offline={offline}>
        {offline && <OfflineBanner isAr={new AppStrings(languageCode).isAr} />}
        <div className={styles.stage}>
          <NavigatorView navigator={navigator} />
        </div>
        <UpdateNotice updates={updates} languageCode={languageCode} />
      </div>
      <OverlayView overlay={appOverlay} />
    </UserActivityDetector>
  );
}

/**
 * The app root: the state objects for every screen, the navigation stack and the overlay.
 * It watches the language, so a change of language redraws the whole stack in the new language
 * and direction.
 */
export function App({
  registry,
  navigator,
}: {
  readonly registry: Registry<AppServices>;
  readonly navigator: Navigator;
}) {
  // The shell must be a child of the registry scope, since its watches look up their state there;
  // a component cannot read a scope that it provides itself.
  return (
    <RegistryScope registry={registry}>
      <ServicesScope services={registry.services}>
        <AppShell navigator={navigator} />
      </ServicesScope>
    </RegistryScope>
  );
}
