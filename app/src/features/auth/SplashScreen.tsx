import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import logo from '../../assets/logo.svg';
import { CircularProgress } from '../../components/CircularProgress';
import { useNavigator } from '../../core/NavigatorView';
import { useStateLookup } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import type { Preferences } from '../../platform/Platform';
import { HomePage, LoginPage, PrivacyPolicyPage } from '../screens';
import { PRIVACY_ACCEPTED_KEY } from './consent';
import { paintedSplash } from './paintedSplash';
import { loadFaces, NEXT_FACES, type NextScreen } from './screenFaces';
import './SplashScreen.css';

export const SPLASH_DURATION_MS = 2500;
export const RESTORE_LIMIT_MS = 10_000;
/** How long past its time the splash waits for the next screen's faces before it draws without. */
export const FACES_GRACE_MS = 3_000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What is left of the splash's time, which runs from the navigation's start (the first paint's). */
function splashRemaining(): number {
  return Math.max(0, SPLASH_DURATION_MS - performance.now());
}

/**
 * Starts fetching what the screen after the splash needs, its code and its faces. Answers which
 * screen that is, the policy until it was accepted and then the login, and when it is ready to
 * draw; a face that cannot be fetched leaves its text to the system's.
 */
export function prepareNextScreen(preferences: Preferences): {
  readonly next: NextScreen;
  readonly code: Promise<unknown>;
  readonly faces: Promise<unknown>;
} {
  const next = (preferences.getBool(PRIVACY_ACCEPTED_KEY) ?? false) ? 'login' : 'consent';
  const code = (next === 'login' ? LoginPage : PrivacyPolicyPage).preload();
  const faces = loadFaces(NEXT_FACES[next][LanguageProvider.storedLanguage(preferences)]);
  return { next, code, faces };
}

/** Waits for `task`, but at most `ms`; a task that takes longer keeps running on its own. */
function atMost(task: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

/**
 * The first screen of every start: the brand over a soft gold glow, then on to consent or login.
 * While the splash that index.html painted is still on screen, this screen keeps it, untouched
 * and in mid-animation, and takes it away when it closes; otherwise it draws the same markup.
 */
export function SplashScreen() {
  const [painted] = useState(paintedSplash);
  useLayoutEffect(() => (painted ? () => painted.remove() : undefined), [painted]);
  const navigator = useNavigator();
  const registry = useStateLookup();
  const { platform } = useServices();
  const isMounted = useIsMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const navigate = async () => {
      const { next, code, faces } = prepareNextScreen(platform.preferences);
      await wait(splashRemaining());
      await code;
      await atMost(faces, FACES_GRACE_MS).catch(() => undefined);
      if (!isMounted()) return;
      if (next === 'consent') {
        void navigator.replace(() => <PrivacyPolicyPage viewOnly={false} />);
        return;
      }
      const auth = registry.get(AuthProvider);
      try {
        await atMost(auth.checkAuth(), RESTORE_LIMIT_MS);
      } catch {
        // Whatever went wrong, the login screen follows.
      }
      // Without the service, a sign-in restored from the device's copy goes straight home.
      const offlineHome =
        auth.isAuthenticated && auth.lastUpdated !== undefined && (await HomePage.preload());
      if (!isMounted()) return;
      void navigator.replace(offlineHome ? () => <HomePage /> : () => <LoginPage />);
    };
    void navigate();
  }, [navigator, registry, platform, isMounted]);

  if (painted) return null;
  return (
    <main className="splash">
      <div className="splash-logo">
        <img src={logo} width={160} height={160} alt="" />
      </div>
      <h1 className="splash-name">زورفينا</h1>
      <p className="splash-tagline">محفظتك الرقمية الآمنة</p>
      <div className="splash-progress">
        <CircularProgress size={28} />
      </div>
    </main>
  );
}
