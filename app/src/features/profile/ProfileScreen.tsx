/*
 * Shows the customer's profile and runs the account actions: language, biometric switches,
 * identity check, privacy policy, deletion and logout. The screen watches three providers and
 * passes plain values and callbacks to small presentational tiles, which hold no state. Logout and
 * deletion are asynchronous and both end in a shared step that replaces the whole navigation stack
 * with the login page. Because the screen may be gone by the time an await returns, these flows
 * check that it is still mounted before they navigate or show a message.
 */
import { useState, type ComponentType } from 'react';
import { BadgeIcon } from '../../components/icons/BadgeIcon';
import { ChevronForwardIcon } from '../../components/icons/ChevronForwardIcon';
import { DeleteForeverIcon } from '../../components/icons/DeleteForeverIcon';
import { FingerprintIcon } from '../../components/icons/FingerprintIcon';
import { LanguageIcon } from '../../components/icons/LanguageIcon';
import { LocationPinIcon } from '../../components/icons/LocationPinIcon';
import { LogoutIcon } from '../../components/icons/LogoutIcon';
import { PolicyIcon } from '../../components/icons/PolicyIcon';
import { SecurityIcon } from '../../components/icons/SecurityIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { WalletIcon } from '../../components/icons/WalletIcon';
import { pushOnceArrived } from '../../components/noConnection';
import { SnackBar } from '../../components/SnackBar';
import { StatusBadge } from '../../components/StatusBadge';
import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import { useIsMounted } from '../../core/useIsMounted';
import type { UserModel } from '../../data/models/UserModel';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { LanguageProvider, type LanguageCode } from '../../data/providers/LanguageProvider';
import { BackButton } from '../../components/BackButton';
import auth from '../../components/auth.module.css';
import { LoginPage, PrivacyPolicyPage } from '../screens';
import actions from '../../components/DialogActions.module.css';
import styles from './ProfileScreen.module.css';

/** What the header and the tiles show, with the fallbacks for a missing customer. */
export function profileValues(user: UserModel | undefined) {
  // Array.from splits by code point, so a name that starts with a character outside the basic
  // plane keeps it whole, where indexing the string would cut it in half. An empty or missing name
  // gives undefined here and '?' below.
  const first = Array.from(user?.fullName ?? '')[0];
  // Name, phone and address use ||, so an empty string also becomes '---'. Status uses ??, so only
  // a missing one becomes 'unverified'. The balance is rounded to whole units: 1234.6 reads "1235
  // YER", and no customer reads "0 YER".
  return {
    avatar: first ? first.toUpperCase() : '?',
    name: user?.fullName || '---',
    phone: user?.phone || '---',
    status: user?.status ?? 'unverified',
    address: user?.address || '---',
    balance: `${(user?.balanceYer ?? 0).toFixed(0)} YER`,
  };
}

/**
 * A row that acts as a button. Passing undefined for onTap is the way to switch it off: the tile
 * still shows but is disabled. The bdi element keeps the title's direction from disturbing the
 * icons around it.
 */
function ActionTile({
  icon: Icon,
  title,
  tone,
  onTap,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly title: string;
  readonly tone: 'gold' | 'red';
  readonly onTap: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.actionTile}
      data-tone={tone}
      onClick={onTap}
      disabled={!onTap}
    >
      <Icon size={22} />
      <span className={styles.grow}>
        <bdi>{title}</bdi>
      </span>
      <ChevronForwardIcon size={18} className={styles.forward} />
    </button>
  );
}

/**
 * One of the language choices. Its text is marked as English and left-to-right whatever the page
 * language is, and aria-pressed carries the selection to assistive technology.
 */
function LangBtn({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.langBtn}
      aria-pressed={selected}
      onClick={onTap}
      lang="en"
      dir="ltr"
    >
      {label}
    </button>
  );
}

/**
 * A controlled switch: a tap only reports the wanted value, and the switch moves once the parent
 * passes that value back. If the parent keeps the old value, the switch stays as it was. The
 * surrounding label makes the whole row a tap target.
 */
function SwitchTile({
  icon: Icon,
  title,
  value,
  onChange,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly title: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <label className={styles.row}>
      <Icon size={22} className={styles.gold} />
      <span className={styles.grow}>
        <bdi>{title}</bdi>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={value}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * A read-only pair of label and value. Both are isolated with bdi because Arabic labels meet
 * values with digits and Latin letters, such as "1235 YER".
 */
function ModernTile({
  icon: Icon,
  label,
  value,
  highlighted = false,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly label: string;
  readonly value: string;
  readonly highlighted?: boolean;
}) {
  return (
    <div className={styles.tile} data-highlighted={highlighted}>
      <span className={styles.tileIcon}>
        <Icon size={22} />
      </span>
      <div className={styles.tileText}>
        <span className={styles.tileLabel}>
          <bdi>{label}</bdi>
        </span>
        <span className={styles.tileValue}>
          <bdi>{value}</bdi>
        </span>
      </div>
    </div>
  );
}

function SectionLabel({ text }: { readonly text: string }) {
  return (
    <h2 className={styles.sectionLabel}>
      <bdi>{text}</bdi>
    </h2>
  );
}

/** Asks for the password; answers it exactly as typed, or nothing when cancelled. */
function DeleteDialog({ onDone }: { readonly onDone: (password: string | undefined) => void }) {
  // The password lives only in this component's state and goes away with the dialog.
  const [password, setPassword] = useState('');
  return (
    <form
      className={styles.dialog}
      dir="rtl"
      lang="ar"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // An empty field is passed on as '' here; the caller treats that the same as cancelling.
        onDone(password);
      }}
    >
      <h2 className={styles.dialogTitle}>حذف الحساب نهائياً</h2>
      <p className={styles.dialogText}>
        سيتم حذف بياناتك الشخصية وصور التوثيق نهائياً ولا يمكن التراجع. تُحفظ سجلات المعاملات المالية
        دون هوية للأغراض القانونية.
        <br />
        <br />
        يجب أن يكون رصيدك صفراً. أدخل كلمة المرور للتأكيد:
      </p>
      <input
        type="password"
        className={styles.password}
        placeholder="كلمة المرور"
        aria-label="كلمة المرور"
        value={password}
        onChange={(event) => setPassword(event.currentTarget.value)}
        autoComplete="current-password"
        autoFocus
      />
      <div className={actions.row}>
        <button type="button" className={actions.cancel} onClick={() => onDone(undefined)}>
          إلغاء
        </button>
        <button type="submit" className={actions.danger}>
          حذف الحساب
        </button>
      </div>
    </form>
  );
}

/** After logout or deletion: the login screen, with nothing behind it. */
async function toLogin(navigator: Navigator, isMounted: () => boolean) {
  // Loading the login page first means its code has arrived before the current stack is dropped.
  // The mounted check has to come after this await, since the customer may have left the screen
  // meanwhile, and then nothing is pushed.
  await LoginPage.preload();
  if (isMounted()) void navigator.pushAndRemoveAll(() => <LoginPage />);
}

/**
 * The customer's profile and account settings. Its table texts are those of the table it was
 * opened with; everything else is Arabic in both languages.
 */
export function ProfileScreen({
  strings,
  openKyc,
}: {
  readonly strings: AppStrings;
  readonly openKyc?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
}) {
  const navigator = useNavigator();
  const authProvider = useWatch(AuthProvider);
  const language = useWatch(LanguageProvider);
  const biometric = useWatch(BiometricProvider);
  const isMounted = useIsMounted();
  // Worked out on every render, so a change of customer in the watched provider reaches the header
  // and the tiles without further wiring.
  const values = profileValues(authProvider.user);

  // The pressed button follows the provider's languageCode, not the strings prop, so the selection
  // moves at once even though the prop's texts stay.
  const setLanguage = (code: LanguageCode) => void language.setLocale(code);

  // The move to the login page sits in finally, so it happens whether the logout resolves or
  // rejects; a failed logout call does not hold the customer on this screen.
  const logout = async () => {
    try {
      await authProvider.logout();
    } finally {
      await toLogin(navigator, isMounted);
    }
  };

  // Deletion runs in a fixed order: ask for the password, call the provider, then either leave for
  // the login page or show the error. Each await is followed by a mounted check, because the
  // screen can close while the dialog or the request is open.
  const confirmDelete = async () => {
    // The dialog closes itself by popping with its result, and that value is what showDialog
    // resolves to. Cancelling pops undefined.
    const password = await navigator.showDialog<string>(() => (
      <DeleteDialog onDone={(result) => navigator.pop(result)} />
    ));
    // Stops on undefined from a cancel and on '' from an empty field, so the account call is never
    // made without a password.
    if (!password || !isMounted()) return;
    // The provider answers undefined for success and otherwise a text to show. Success must be
    // tested with === undefined: an empty error text is still an error and must not lead to the
    // login page.
    const error = await authProvider.deleteAccount(password);
    if (!isMounted()) return;
    if (error === undefined) await toLogin(navigator, isMounted);
    else SnackBar.show(error, { color: 'red' });
  };

  // Header first, then the sections. The biometric switches are drawn only when the provider
  // reports isAvailable. The identity tile is disabled when no openKyc was passed, because the &&
  // expression then hands undefined to the tile. The privacy page opens with viewOnly through
  // pushOnceArrived, which receives the page along with the function that renders it.
  return (
    <div className={styles.screen}>
      <header className={auth.bar} data-transparent="true">
        <BackButton onPress={() => navigator.pop()} label={strings.isAr ? 'رجوع' : 'Back'} />
        <h1 className={auth.barTitle}>{strings.profile}</h1>
      </header>
      <div className={styles.body}>
        <section className={styles.header}>
          <span className={styles.avatar} aria-hidden="true">
            {values.avatar}
          </span>
          <div className={styles.headerText}>
            <p className={styles.name}>
              <bdi>{values.name}</bdi>
            </p>
            <p className={styles.phone} dir="ltr">
              {values.phone}
            </p>
            <StatusBadge status={values.status} />
          </div>
        </section>

        <SectionLabel text="المعلومات الشخصية" />
        <ModernTile icon={LocationPinIcon} label={strings.address} value={values.address} />
        <ModernTile
          icon={WalletIcon}
          label="رصيد المحفظة الرئيسية (YER)"
          value={values.balance}
          highlighted
        />

        <SectionLabel text="الإعدادات والتفضيلات" />
        <div className={styles.card}>
          <div className={styles.row}>
            <LanguageIcon size={22} className={styles.gold} />
            <span className={styles.grow}>{strings.language}</span>
            <div className={styles.langButtons} role="group" aria-label={strings.language}>
              <LangBtn
                label="EN"
                selected={language.languageCode === 'en'}
                onTap={() => setLanguage('en')}
              />
              <LangBtn
                label="AR"
                selected={language.languageCode === 'ar'}
                onTap={() => setLanguage('ar')}
              />
            </div>
          </div>
          {biometric.isAvailable && (
            <>
              <SwitchTile
                icon={FingerprintIcon}
                title="تسجيل الدخول بالبصمة"
                value={biometric.loginEnabled}
                onChange={(value) => void biometric.setLoginEnabled(value)}
              />
              <SwitchTile
                icon={SecurityIcon}
                title="تأكيد العمليات بالبصمة"
                value={biometric.actionsEnabled}
                onChange={(value) => void biometric.setActionsEnabled(value)}
              />
            </>
          )}
        </div>

        <SectionLabel text="إجراءات الحساب" />
        <div className={styles.actions}>
          <ActionTile
            icon={BadgeIcon}
            title="تحقق من الهوية (KYC)"
            tone="gold"
            onTap={openKyc && (() => void openKyc(navigator, strings))}
          />
          <ActionTile
            icon={PolicyIcon}
            title="سياسة الخصوصية"
            tone="gold"
            onTap={() =>
              void pushOnceArrived(navigator, PrivacyPolicyPage, () => (
                <PrivacyPolicyPage viewOnly />
              ))
            }
          />
          <ActionTile
            icon={DeleteForeverIcon}
            title="حذف الحساب وبياناتي"
            tone="red"
            onTap={() => void confirmDelete()}
          />
          <ActionTile
            icon={LogoutIcon}
            title={strings.logout}
            tone="red"
            onTap={() => void logout()}
          />
        </div>

        <p className={styles.footer} dir="ltr">
          ZOVO Dezazo v1.0.0
        </p>
      </div>
    </div>
  );
}
