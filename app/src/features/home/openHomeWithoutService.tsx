import type { Navigator } from '../../core/Navigator';
import type { AuthProvider } from '../../data/providers/AuthProvider';
import { HomePage } from '../screens';

/**
 * A start without the service whose sign-in outlived the splash: a sign-in restored later from
 * the device's copy opens the home screen in place of the screen the start reached. It watches
 * until the customer is signed in either way; answers the function that stops it sooner.
 */
export function openHomeWithoutService(navigator: Navigator, auth: () => AuthProvider): () => void {
  let stopAuth: (() => void) | undefined;
  const stopNavigator = navigator.addListener(() => {
    stopNavigator();
    const provider = auth();
    // Signed in by then, the splash chose the screen itself.
    if (provider.isAuthenticated) return;
    const follow = () => {
      if (!provider.isAuthenticated) return;
      stopAuth?.();
      if (provider.lastUpdated === undefined) return;
      void HomePage.preload().then((arrived) => {
        if (arrived && navigator.layers.length === 1)
          void navigator.pushAndRemoveAll(() => <HomePage />);
      });
    };
    stopAuth = provider.addListener(follow);
  });
  return () => {
    stopNavigator();
    stopAuth?.();
  };
}
