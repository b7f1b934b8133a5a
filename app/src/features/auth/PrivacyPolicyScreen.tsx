/*
 * Shows the privacy policy and, in consent mode, records the customer's acceptance before opening
 * the login screen. Scrolling to the end of the text sets a flag that fills the progress bar and
 * changes the hint. Accepting stores the preference first, then loads the login page and replaces
 * this screen with it; declining opens a dialog and stores nothing. View-only mode swaps the two
 * buttons for a title bar with a back arrow.
 */
import { useState, type UIEvent } from 'react';
import { CheckCircleIcon } from '../../components/icons/CheckCircleIcon';
import { InfoIcon } from '../../components/icons/InfoIcon';
import { PolicyIcon } from '../../components/icons/PolicyIcon';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import { useNavigator } from '../../core/NavigatorView';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { LoginPage } from '../screens';
import { BackButton } from '../../components/BackButton';
import auth from '../../components/auth.module.css';
import { PRIVACY_ACCEPTED_KEY } from './consent';
import { policyClosing, policyIntro, policySections, type PolicyPoint } from './privacyPolicyText';
import styles from './PrivacyPolicyScreen.module.css';

/**
 * A point is either plain text or a text with a page whose address is built from the configured
 * base. Nothing is put between the three parts, so a space or slash has to be in the parts
 * themselves: 'See ', the base and '/terms' join exactly as they stand.
 */
function pointText(point: PolicyPoint, webBaseUrl: string): string {
  return typeof point === 'string' ? point : point.text + webBaseUrl + point.page;
}

/**
 * Sets its own direction and language, because the navigator shows it as a dialog and it does not
 * count on the screen's element around it. Closing is left to the caller.
 */
function DeclineDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <div className={styles.dialog} dir="rtl" lang="ar">
      <h2 className={styles.dialogTitle}>لا يمكن المتابعة</h2>
      <p className={styles.dialogText}>
        {'يجب قبول سياسة الخصوصية وشروط الاستخدام لتتمكن من استخدام تطبيق زورفينا.\n\n' +
          'يُرجى قراءة السياسة كاملاً والضغط على "أوافق وأكمل" للمتابعة.'}
      </p>
      <button type="button" className={auth.primary} onClick={onClose}>
        حسناً، سأقرأ السياسة
      </button>
    </div>
  );
}

/**
 * The privacy policy and terms of use, always in Arabic. In consent mode the customer accepts
 * before reaching the login screen; in view-only mode it is read and left with the back arrow.
 */
export function PrivacyPolicyScreen({ viewOnly }: { readonly viewOnly: boolean }) {
  const navigator = useNavigator();
  const { config, platform } = useServices();
  const isMounted = useIsMounted();
  const [hasRead, setHasRead] = useState(false);
  const [accepting, setAccepting] = useState(false);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Reading is recorded once: scrolling back up does not undo it, and later scroll events end
    // here without measuring.
    if (hasRead) return;
    const { scrollTop, scrollHeight, clientHeight } = event.currentTarget;
    // scrollTop can be fractional while the two heights are rounded, so the end is reached within
    // one pixel. With a scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1399.5
    // gives 1999.5, which passes 1999; 1398 gives 1998 and does not.
    const atBottom = scrollTop + clientHeight >= scrollHeight - 1;
    // A scroll event at the very top does not count as having read to the end.
    if (atBottom && scrollTop > 0) setHasRead(true);
  };

  const accept = async () => {
    // The button is not disabled while the work runs, so repeated taps are turned away here.
    if (accepting) return;
    setAccepting(true);
    try {
      // Stored before anything opens, so the login screen is not reached from here unless the
      // write succeeded.
      await platform.preferences.set(PRIVACY_ACCEPTED_KEY, true);
      if (!isMounted()) return;
      await LoginPage.preload();
      // On success the accepting flag stays set, as this screen is being replaced.
      if (isMounted()) void navigator.replace(() => <LoginPage />);
    } catch {
      // A failed write or page load lands here and frees the button for another try. If the write
      // had already succeeded, the next try stores the same value again.
      if (isMounted()) setAccepting(false);
    }
  };

  // Leaves the stored preference untouched; closing the dialog brings the customer back to the
  // policy where it was left.
  const decline = () => {
    void navigator.showDialog(() => <DeclineDialog onClose={() => navigator.pop()} />);
  };

  return (
    <div className={styles.screen} dir="rtl" lang="ar">
      {viewOnly && (
        <header className={auth.bar}>
          <BackButton onPress={() => navigator.pop()} />
          <h1 className={auth.barTitle}>سياسة الخصوصية</h1>
        </header>
      )}
      <div className={styles.header}>
        <span className={styles.headerIcon}>
          <PolicyIcon size={30} />
        </span>
        <h2 className={styles.title}>سياسة الخصوصية وشروط الاستخدام</h2>
        <p className={styles.subtitle}>يرجى القراءة والموافقة قبل المتابعة</p>
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="قراءة السياسة"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={hasRead ? 1 : 0}
          data-full={hasRead}
        />
        <p className={styles.hint} data-read={hasRead}>
          {hasRead
            ? '✅ تمت القراءة — يمكنك الموافقة الآن'
            : '↓ قم بالتمرير للأسفل لقراءة السياسة كاملاً'}
        </p>
      </div>
      <div
        className={styles.body}
        onScroll={onScroll}
        data-testid="policy-body"
        role="region"
        aria-label="سياسة الخصوصية"
        tabIndex={0}
      >
        <section className={styles.intro}>
          <h3 className={styles.introTitle}>
            <InfoIcon size={22} />
            {policyIntro.title}
          </h3>
          <p className={styles.paragraph}>{policyIntro.text}</p>
        </section>
        {policySections.map((section) => (
          <section key={section.title} className={styles.section}>
            <h3 className={styles.sectionTitle}>
              <span className={styles.accent} aria-hidden="true" />
              {section.title}
            </h3>
            <ul className={styles.points}>
              {section.points.map((point) => {
                // Built once because it serves as both the list key and the content, so the points
                // within one section must differ from each other.
                const text = pointText(point, config.webBaseUrl);
                return (
                  <li key={text} className={styles.point}>
                    {text}
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
        <p className={styles.closing}>
          <ShieldCheckIcon size={22} />
          <span>{policyClosing}</span>
        </p>
      </div>
      {!viewOnly && (
        <footer className={styles.actions}>
          <button type="button" className={auth.primary} onClick={() => void accept()}>
            <CheckCircleIcon size={20} />
            أوافق وأكمل استخدام التطبيق
          </button>
          <button type="button" className={auth.outlined} onClick={decline}>
            لا أوافق
          </button>
        </footer>
      )}
    </div>
  );
}
