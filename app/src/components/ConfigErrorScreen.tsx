/*
 * Shows a settings failure in two languages and runs the retry. The screen starts from the failure
 * it is given and then keeps its own copy, which each failed retry replaces. While a retry runs
 * the button is disabled and shows a ring, so attempts cannot overlap. A successful retry changes
 * nothing here, because the app is expected to take the screen's place.
 */
import { useState } from 'react';
import type { ConfigFailure } from '../core/AppConfig';
import { useIsMounted } from '../core/useIsMounted';
import { AppToast } from './AppToast';
import { CircularProgress } from './CircularProgress';
import styles from './ConfigErrorScreen.module.css';
import { WarningIcon } from './icons/WarningIcon';

/** A short technical line for the failure, the same in both languages. */
export function describeConfigFailure(failure: ConfigFailure): string {
  // An answered request is described by its HTTP status, for example 'config.json: HTTP 404'; the
  // other two kinds carry their own text in `detail`.
  switch (failure.kind) {
    case 'status':
      return `config.json: HTTP ${failure.status}`;
    case 'unreachable':
    case 'malformed':
      return `config.json: ${failure.detail}`;
  }
}

/**
 * Shown instead of the app when its settings cannot be loaded: what happened in Arabic and in
 * English, and a retry. `onRetry` answers the new failure, or nothing once the app has started.
 */
export function ConfigErrorScreen({
  failure: firstFailure,
  isAr,
  onRetry,
}: {
  readonly failure: ConfigFailure;
  readonly isAr: boolean;
  readonly onRetry: () => Promise<ConfigFailure | undefined>;
}) {
  // The prop only seeds this state; a different `failure` passed later is not picked up.
  const [failure, setFailure] = useState(firstFailure);
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();

  const retry = async () => {
    setBusy(true);
    const next = await onRetry();
    // No failure means the app has started, so `busy` stays true and the button cannot be pressed
    // again. If the screen has gone meanwhile, neither its state nor a toast is touched.
    if (!isMounted() || !next) return;
    setBusy(false);
    setFailure(next);
    // The new failure can read exactly like the old one, so the toast makes it noticeable that the
    // attempt has ended.
    AppToast.show(
      isAr ? 'ما زالت إعدادات التطبيق غير متاحة.' : "The app's settings are still unavailable.",
      'error',
    );
  };

  return (
    <main className={styles.screen}>
      <span className={styles.icon}>
        <WarningIcon size={40} />
      </span>
      <section lang="ar" dir="rtl" className={styles.block}>
        <h1 className={styles.title}>تعذّر تشغيل التطبيق</h1>
        <p className={styles.text}>
          لم نتمكن من تحميل إعدادات التطبيق. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.
        </p>
      </section>
      <section lang="en" dir="ltr" className={styles.block}>
        <h1 className={styles.title}>The app could not start</h1>
        <p className={styles.text}>
          Its settings could not be loaded. Check your connection, then try again.
        </p>
      </section>
      <p className={styles.detail} dir="ltr">
        {describeConfigFailure(failure)}
      </p>
      <button type="button" className={styles.retry} onClick={() => void retry()} disabled={busy}>
        {busy ? (
          <CircularProgress size={22} label={isAr ? 'جارٍ المحاولة' : 'Retrying'} />
        ) : (
          <>
            <span lang="ar">إعادة المحاولة</span>
            <span aria-hidden="true">·</span>
            <span lang="en">Retry</span>
          </>
        )}
      </button>
    </main>
  );
}
