/*
 * Decides what the console shows from three things: the address, the chosen language and the state
 * of the session. On mount it asks the service for the current session and moves from loading to
 * signed in or signed out. Later changes come from the sign-in form, the sign-out button or a 401
 * reported by the API client. Pages below reach the client and the texts through the basics
 * context.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import type { AdminApi } from './api/AdminApi';
import type { StaffSession } from './api/types';
import { BasicsContext, type Basics } from './ConsoleContext';
import { applyLanguage, storedLanguage } from './i18n/language';
import { TEXTS, type Language } from './i18n/texts';
import { Layout } from './Layout';
import { Loading } from './components/Loading';
import { routeOf } from './pages';
import { SignInPage } from './pages/SignInPage';
import { usePath } from './routing';

const SetupPage = lazy(() => import('./pages/SetupPage'));

type SessionState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; message: string }
  | { kind: 'signedIn'; session: StaffSession };

/** The console's root: the language, the session, and the page for the address. */
export function App({ api }: { api: AdminApi }) {
  const [language, setLanguageState] = useState<Language>(storedLanguage);
  const [state, setState] = useState<SessionState>({ kind: 'loading' });
  const path = usePath();
  const route = routeOf(path);

  useEffect(() => applyLanguage(language, false), [language]);

  const setLanguage = useCallback((next: Language) => {
    applyLanguage(next, true);
    setLanguageState(next);
  }, []);

  // The token is handed to the client before the state changes, so a change sent by the pages that
  // then render already carries it.
  const signedIn = useCallback(
    (session: StaffSession) => {
      api.setCsrfToken(session.csrf_token);
      setState({ kind: 'signedIn', session });
    },
    [api],
  );

  // The listener is set before the first request goes out. A 401 on `/session` does not reach it,
  // so the rejection handler below shows the sign-in form, as it does when the service cannot be
  // reached. After cleanup, `current` makes a late answer harmless to the state.
  useEffect(() => {
    api.onSignedOut((message) => setState({ kind: 'signedOut', message }));
    let current = true;
    api.get<StaffSession>('/session').then(
      (answer) => {
        if (current) signedIn(answer.data);
      },
      () => {
        if (current) setState({ kind: 'signedOut', message: '' });
      },
    );
    return () => {
      current = false;
      api.onSignedOut(undefined);
    };
  }, [api, signedIn]);

  const signOut = useCallback(() => {
    // Must come before the token is cleared: the client copies the token into the headers during
    // this call, before it first waits. The console signs out at once, whatever the service
    // answers.
    void api.delete('/session').catch(() => undefined);
    api.setCsrfToken(null);
    setState({ kind: 'signedOut', message: '' });
  }, [api]);

  const basics = useMemo<Basics>(
    () => ({ api, texts: TEXTS[language], language, setLanguage }),
    [api, language, setLanguage],
  );

  let content;
  // Tested before the session state, so the set-up page opens without a session and does not wait
  // for the session read.
  if (route.kind === 'setup') {
    content = (
      <Suspense fallback={<Loading />}>
        <SetupPage />
      </Suspense>
    );
  } else if (state.kind === 'loading') content = <Loading />;
  else if (state.kind === 'signedOut') {
    content = <SignInPage message={state.message} onSignedIn={signedIn} />;
  } else {
    content = <Layout staff={state.session.staff} route={route} signOut={signOut} />;
  }
  return <BasicsContext.Provider value={basics}>{content}</BasicsContext.Provider>;
}
