import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BellIcon } from '../../components/icons/BellIcon';
import { BoltIcon } from '../../components/icons/BoltIcon';
import { ChevronForwardIcon } from '../../components/icons/ChevronForwardIcon';
import { FingerprintIcon } from '../../components/icons/FingerprintIcon';
import { HistoryIcon } from '../../components/icons/HistoryIcon';
import { HomeIcon } from '../../components/icons/HomeIcon';
import { LogoutIcon } from '../../components/icons/LogoutIcon';
import { MenuIcon } from '../../components/icons/MenuIcon';
import { PersonIcon } from '../../components/icons/PersonIcon';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { SwapIcon } from '../../components/icons/SwapIcon';
import { TrendDownIcon } from '../../components/icons/TrendDownIcon';
import { TrendUpIcon } from '../../components/icons/TrendUpIcon';
import { LastUpdatedMark } from '../../components/LastUpdatedMark';
import { useLocationGuard } from '../../components/LocationGuardService';
import { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { appOverlay } from '../../core/Overlay';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import { NotificationProvider } from '../../data/providers/NotificationProvider';
import { LoginPage } from '../screens';
import { homeDestinations, type HomeDestinations } from './homeDestinations';
import { afterNextFrame, useAfterFirstFrame, whenIdle } from '../../core/afterPaint';
import actions from '../../components/DialogActions.module.css';
import styles from './HomeScreen.module.css';

function VerifyDialog({
  strings,
  onCancel,
  onVerify,
}: {
  readonly strings: AppStrings;
  readonly onCancel: () => void;
  readonly onVerify: (() => void) | undefined;
}) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Verification Required</h2>
      <p className={styles.dialogText}>{strings.kycRequired}</p>
      <div className={actions.row}>
        <button type="button" className={actions.cancel} onClick={onCancel}>
          {strings.cancel}
        </button>
        <button type="button" className={actions.gold} onClick={onVerify} disabled={!onVerify}>
          {strings.kyc}
        </button>
      </div>
    </div>
  );
}

function ChargeOption({
  icon: Icon,
  title,
  badge,
  badgeTone,
  description,
  onTap,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly title: string;
  readonly badge: string;
  readonly badgeTone: 'green' | 'gold';
  readonly description: string;
  readonly onTap: (() => void) | undefined;
}) {
  return (
    <button type="button" className={styles.option} onClick={onTap} disabled={!onTap}>
      <span className={styles.optionIcon}>
        <Icon size={24} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>
          {title}
          <span className={styles.badge} data-tone={badgeTone}>
            {badge}
          </span>
        </span>
        <span className={styles.optionDescription}>{description}</span>
      </span>
      <ChevronForwardIcon size={20} className={styles.forward} />
    </button>
  );
}

function ChargeOptions({
  onDirect,
  onManual,
}: {
  readonly onDirect: (() => void) | undefined;
  readonly onManual: (() => void) | undefined;
}) {
  return (
    <div className={styles.sheet} dir="rtl" lang="ar">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>اختر نوع الشحن</h2>
      <p className={styles.sheetText}>حدد طريقة شحن محفظة USDT الخاصة بك</p>
      <ChargeOption
        icon={BoltIcon}
        title="الشحن المباشر (تلقائي)"
        badge="موصى به"
        badgeTone="green"
        description="أسرع — يُنجز فوراً عبر MEXC BEP20"
        onTap={onDirect}
      />
      <ChargeOption
        icon={SwapIcon}
        title="الشحن اليدوي"
        badge="مرن"
        badgeTone="gold"
        description="TRC20 أو Binance Pay ID — يُنجز خلال 5-30 دق"
        onTap={onManual}
      />
    </div>
  );
}

function MenuItem({
  icon: Icon,
  label,
  onTap,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly label: string;
  readonly onTap: (() => void) | undefined;
}) {
  return (
    <li>
      <button type="button" className={styles.menuItem} onClick={onTap} disabled={!onTap}>
        <Icon size={22} className={styles.gold} />
        <span className={styles.menuLabel}>{label}</span>
        <ChevronForwardIcon size={18} className={styles.forward} />
      </button>
    </li>
  );
}

function Balance({ code, amount }: { readonly code: string; readonly amount: number }) {
  return (
    <div className={styles.balance}>
      <span className={styles.balanceCode}>{code}</span>
      <span className={styles.balanceAmount}>{amount.toFixed(1)}</span>
    </div>
  );
}

function AppDrawer({
  destinations,
  onLogout,
}: {
  readonly destinations: HomeDestinations;
  readonly onLogout: () => void;
}) {
  const navigator = useNavigator();
  const { user } = useWatch(AuthProvider);
  const strings = new AppStrings(useWatch(LanguageProvider).languageCode);
  const biometric = useWatch(BiometricProvider);
  /** Closes the drawer, then opens the screen. */
  const onOpen = (
    open: ((navigator: Navigator, strings: AppStrings) => Promise<unknown>) | undefined,
  ) =>
    open &&
    (() => {
      navigator.pop();
      void open(navigator, strings);
    });
  return (
    <nav className={styles.drawer} aria-label={strings.isAr ? 'القائمة' : 'Menu'}>
      <div className={styles.drawerHeader}>
        <span className={styles.avatar}>
          <PersonIcon size={30} />
        </span>
        <p className={styles.name}>{user?.fullName ?? '---'}</p>
        <p className={styles.phone} dir="ltr">
          {user?.phone ?? '---'}
        </p>
        <div className={styles.balances}>
          <Balance code="YER" amount={user?.balanceYer ?? 0} />
          <Balance code="SAR" amount={user?.balanceSar ?? 0} />
          <Balance code="USD" amount={user?.balanceUsd ?? 0} />
        </div>
      </div>
      <ul className={styles.menu}>
        <MenuItem
          icon={PersonIcon}
          label={strings.profile}
          onTap={onOpen(destinations.openProfile)}
        />
        <MenuItem
          icon={HistoryIcon}
          label={strings.orderHistory}
          onTap={onOpen(destinations.openHistory)}
        />
        <MenuItem icon={ShieldCheckIcon} label={strings.kyc} onTap={onOpen(destinations.openKyc)} />
      </ul>
      <hr className={styles.divider} />
      {biometric.isAvailable && (
        <label className={styles.switchRow}>
          <FingerprintIcon size={22} className={styles.gold} />
          <span className={styles.menuLabel}>تفعيل البصمة</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={biometric.loginEnabled}
            onChange={(event) => void biometric.setLoginEnabled(event.currentTarget.checked)}
          />
        </label>
      )}
      <button type="button" className={styles.logout} onClick={onLogout}>
        <LogoutIcon size={22} className={styles.mirrored} />
        {strings.logout}
      </button>
    </nav>
  );
}

function BottomBar({
  onWithdraw,
  onHome,
  onCharge,
  homeLabel,
}: {
  readonly onWithdraw: () => void;
  readonly onHome: () => void;
  readonly onCharge: () => void;
  readonly homeLabel: string;
}) {
  return (
    <nav className={styles.bottomBar}>
      <button type="button" className={styles.withdraw} onClick={onWithdraw}>
        <TrendUpIcon size={20} />
        سحب
      </button>
      <button type="button" className={styles.home} onClick={onHome} aria-label={homeLabel}>
        <HomeIcon size={28} />
      </button>
      <button type="button" className={styles.charge} onClick={onCharge}>
        <TrendDownIcon size={20} />
        شحن
      </button>
    </nav>
  );
}

/** Watches the unread count itself, so a new count redraws the bell alone. */
function Bell({
  label,
  onTap,
}: {
  readonly label: string;
  readonly onTap: (() => void) | undefined;
}) {
  const count = useWatch(NotificationProvider).unreadCount;
  return (
    <button
      type="button"
      className={styles.barButton}
      onClick={onTap}
      disabled={!onTap}
      aria-label={count > 0 ? `${label}: ${count}` : label}
    >
      <BellIcon size={26} />
      {count > 0 && (
        <span className={styles.unread} data-testid="unread-badge">
          {count}
        </span>
      )}
    </button>
  );
}

/** Where a signed-in customer works: the title bar, the drawer, the body and the bottom bar. */
export function HomeScreen({
  destinations = homeDestinations,
}: {
  readonly destinations?: HomeDestinations;
}) {
  const navigator = useNavigator();
  const { languageCode } = useWatch(LanguageProvider);
  const authProvider = useWatch(AuthProvider);
  const notifications = useRead(NotificationProvider);
  const authOnce = useRead(AuthProvider);
  const ensureLocation = useLocationGuard();
  const isMounted = useIsMounted();
  const strings = new AppStrings(languageCode);
  const user = authProvider.user;
  const [, redraw] = useState(0);
  const started = useRef(false);
  const { AssistantButton, Dashboard, openNotifications } = destinations;
  const { webPush } = useServices().platform;

  // Once, after the first frame: the sign-in's answer has drawn it already.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (started.current) return;
        started.current = true;
        void authOnce.refreshUser();
        void ensureLocation().then((granted) => {
          if (granted) void authOnce.pushLocation();
        });
        void notifications.load();
      }),
    [authOnce, ensureLocation, notifications],
  );

  // A tap on a notice pushed while the app was closed, or while it was behind another.
  useEffect(
    () =>
      webPush.onInboxRequested(() => {
        if (openNotifications) void openNotifications(navigator, new AppStrings(languageCode));
      }),
    [webPush, openNotifications, navigator, languageCode],
  );

  // The button measures the window as it mounts: after the dashboard's first frame, that
  // reads a layout already done rather than forcing one.
  useEffect(() => {
    if (!AssistantButton) return undefined;
    let entry: { remove(): void } | undefined;
    const cancel = whenIdle(() => {
      entry = appOverlay.insert(<AssistantButton navigator={navigator} />);
    });
    return () => {
      cancel();
      entry?.remove();
    };
  }, [AssistantButton, navigator]);

  const withStrings = (
    open: ((navigator: Navigator, strings: AppStrings) => Promise<unknown>) | undefined,
  ) => open && (() => void open(navigator, strings));

  const showVerifyDialog = () => {
    const { openKyc } = destinations;
    void navigator.showDialog(() => (
      <VerifyDialog
        strings={strings}
        onCancel={() => navigator.pop()}
        onVerify={
          openKyc &&
          (() => {
            navigator.pop();
            void openKyc(navigator, strings);
          })
        }
      />
    ));
  };

  const withdraw = () => {
    const { openWithdraw } = destinations;
    if (user?.isVerified && openWithdraw)
      void openWithdraw(navigator, { currency: 'USD', isSell: true });
    else if (!user?.isVerified) showVerifyDialog();
  };

  const showChargeOptions = () => {
    const { openWithdraw, openManualOrder } = destinations;
    const closeThen = (next: () => Promise<unknown>) => () => {
      navigator.pop();
      void next();
    };
    void navigator.showSheet(() => (
      <ChargeOptions
        onDirect={
          openWithdraw &&
          closeThen(() => openWithdraw(navigator, { currency: 'YER', isSell: false }))
        }
        onManual={openManualOrder && closeThen(() => openManualOrder(navigator))}
      />
    ));
  };

  const showDrawer = () => {
    void navigator.showDrawer(() => <AppDrawer destinations={destinations} onLogout={logout} />);
  };

  const logout = () => {
    void authOnce.logout();
    void LoginPage.preload().then(() => {
      if (isMounted()) void navigator.pushAndRemoveAll(() => <LoginPage />);
    });
  };

  // The sign-in's answer draws the bars; the body follows as an update React may split.
  const bodyShown = useAfterFirstFrame();
  let body: ReactNode = <div className={styles.dashboardSpace} />;
  if (Dashboard && bodyShown) {
    body = <Dashboard user={user} strings={strings} openKyc={destinations.openKyc} />;
  }

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className={styles.title}>لوحة التحكم</h1>
        <div className={styles.actions}>
          <Bell
            label={strings.isAr ? 'الإشعارات' : 'Notifications'}
            onTap={withStrings(destinations.openNotifications)}
          />
          <button
            type="button"
            className={`${styles.barButton} ${styles.gold}`}
            onClick={showDrawer}
            aria-label={strings.isAr ? 'القائمة' : 'Menu'}
          >
            <MenuIcon size={26} />
          </button>
        </div>
      </header>
      <LastUpdatedMark time={authProvider.lastUpdated} strings={strings} />
      <main className={styles.body}>{body}</main>
      <BottomBar
        onWithdraw={withdraw}
        onHome={() => redraw((count) => count + 1)}
        onCharge={showChargeOptions}
        homeLabel={strings.isAr ? 'الرئيسية' : 'Home'}
      />
    </div>
  );
}
