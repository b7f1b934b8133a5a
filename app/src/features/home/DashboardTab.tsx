import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import homePicture from '../../assets/home.svg';
import { BalanceCard } from '../../components/BalanceCard';
import { bannerPicture, type BannerPicture } from '../../components/bannerPicture';
import { CircularProgress } from '../../components/CircularProgress';
import { BankIcon } from '../../components/icons/BankIcon';
import { ChevronForwardIcon } from '../../components/icons/ChevronForwardIcon';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import {
  openCashoutDialog,
  openDepositDialog,
  openExchangeDialog,
} from '../../components/operations/openOperationDialogs';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import type { AdModel } from '../../data/models/AdModel';
import type { UserModel } from '../../data/models/UserModel';
import { AdProvider } from '../../data/providers/AdProvider';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { WalletProvider } from '../../data/providers/WalletProvider';
import styles from './DashboardTab.module.css';
import {
  animateToPage,
  currentPage,
  easeInOutQuart,
  isAttached,
  useMouseSwipe,
} from './pagedScroll';
import { useAfterFirstFrame } from '../../core/afterPaint';

const BANNER_PERIOD_MS = 5000;
const BANNER_TURN_MS = 800;

/** The three balances, in this order; without a customer each is 0. */
function balanceEntries(user: UserModel | undefined): readonly [string, number][] {
  return [
    ['YER', user?.balanceYer ?? 0],
    ['SAR', user?.balanceSar ?? 0],
    ['USD', user?.balanceUsd ?? 0],
  ];
}

/** Only a web address is ever opened from a banner. */
export function adLinkToOpen(link: string | undefined): string | undefined {
  if (!link || link.trim() === '') return undefined;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function BalanceCarousel({
  user,
  visible,
  onToggle,
  onAdd,
}: {
  readonly user: UserModel | undefined;
  readonly visible: boolean;
  readonly onToggle: () => void;
  readonly onAdd: ((currency: string) => void) | undefined;
}) {
  const pager = useRef<HTMLDivElement>(null);
  useMouseSwipe(pager);
  return (
    <div
      ref={pager}
      className={`${styles.pager} ${styles.balances}`}
      role="region"
      aria-roledescription="carousel"
      aria-label="الرصيد"
    >
      {balanceEntries(user).map(([currency, amount]) => (
        <div key={currency} className={styles.balancePage}>
          <BalanceCard
            currency={currency}
            amount={amount}
            title="الرصيد"
            isVisible={visible}
            onToggleVisibility={onToggle}
            onAdd={() => onAdd?.(currency)}
          />
        </div>
      ))}
    </div>
  );
}

function StaticBanner() {
  return <img className={styles.picture} src={homePicture} alt="زورفينا" draggable={false} />;
}

function NetworkBanner({
  ad,
  picture: image,
  first,
  onOpen,
  onSettled,
}: {
  readonly ad: AdModel;
  /** Nothing yet: the picture waits for the first banner's. */
  readonly picture: BannerPicture | undefined;
  readonly first: boolean;
  readonly onOpen: (link: string) => void;
  readonly onSettled: () => void;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const link = adLinkToOpen(ad.link);
  const picture =
    state === 'failed' ? (
      <StaticBanner />
    ) : (
      <>
        <img
          className={styles.picture}
          src={image?.src}
          srcSet={image?.srcSet}
          sizes={image?.sizes}
          width={image?.width}
          height={image?.height}
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          alt={ad.title ?? ''}
          draggable={false}
          data-state={state}
          onLoad={() => {
            setState('shown');
            onSettled();
          }}
          onError={() => {
            setState('failed');
            onSettled();
          }}
        />
        {state === 'loading' && (
          <span className={styles.imageWait}>
            <CircularProgress size={28} />
          </span>
        )}
      </>
    );
  return (
    <div className={styles.bannerPage}>
      {link ? (
        <a
          className={styles.banner}
          href={link}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            onOpen(link);
          }}
        >
          {picture}
        </a>
      ) : (
        <div className={styles.banner}>{picture}</div>
      )}
    </div>
  );
}

function AdCarousel({
  ads,
  pager,
  webBaseUrl,
  onOpen,
}: {
  readonly ads: readonly AdModel[];
  readonly pager: RefObject<HTMLDivElement | null>;
  readonly webBaseUrl: string;
  readonly onOpen: (link: string) => void;
}) {
  useMouseSwipe(pager);
  // The first picture gets the whole connection; the others follow once it has arrived.
  const [firstSettled, setFirstSettled] = useState(false);
  return (
    <div
      ref={pager}
      className={`${styles.pager} ${styles.ads}`}
      role="region"
      aria-roledescription="carousel"
      aria-label="الإعلانات"
      tabIndex={0}
    >
      {ads.map((ad, index) => (
        <NetworkBanner
          key={ad.id}
          ad={ad}
          picture={index === 0 || firstSettled ? bannerPicture(ad, webBaseUrl) : undefined}
          first={index === 0}
          onOpen={onOpen}
          onSettled={() => {
            if (index === 0) setFirstSettled(true);
          }}
        />
      ))}
    </div>
  );
}

function BannerSection({ pager }: { readonly pager: RefObject<HTMLDivElement | null> }) {
  const adProvider = useWatch(AdProvider);
  const { platform, config } = useServices();
  const open = (link: string) => {
    if (platform.urlOpener.canOpen(link)) void platform.urlOpener.open(link);
  };

  let content;
  if (adProvider.isLoading) {
    content = (
      <div className={styles.bannerWait}>
        <CircularProgress label="جاري تحميل الإعلانات" />
      </div>
    );
  } else if (adProvider.ads.length === 0) {
    content = (
      <div className={styles.banner}>
        <StaticBanner />
      </div>
    );
  } else {
    content = (
      <AdCarousel ads={adProvider.ads} pager={pager} webBaseUrl={config.webBaseUrl} onOpen={open} />
    );
  }
  return (
    <section className={`${styles.section} ${styles.bannerSection} ${styles.fadeIn}`}>
      {content}
    </section>
  );
}

function QuickActionCard({
  title,
  subtitle,
  onTap,
  delayMs,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: (() => void) | undefined;
  readonly delayMs: number;
}) {
  return (
    <button
      type="button"
      className={`${styles.actionCard} ${styles.slideIn}`}
      style={{ '--delay': `${delayMs}ms` } as CSSProperties}
      onClick={onTap}
      disabled={!onTap}
    >
      <span className={styles.actionIcon}>
        <BankIcon size={28} />
      </span>
      <span className={styles.actionText}>
        <span className={styles.actionTitle}>{title}</span>
        <span className={styles.actionSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.actionArrow}>
        <ChevronForwardIcon size={18} className={styles.forward} />
      </span>
    </button>
  );
}

/**
 * The body of the home screen: the balances, the banners, the two operations and, for a
 * customer not yet verified, the way to verification. All its texts are Arabic in both languages.
 */
export function DashboardTab({
  user,
  strings,
  openKyc,
}: {
  readonly user: UserModel | undefined;
  readonly strings: AppStrings;
  readonly openKyc?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
}) {
  const navigator = useNavigator();
  const authProvider = useRead(AuthProvider);
  const walletProvider = useRead(WalletProvider);
  const adProvider = useRead(AdProvider);
  const isMounted = useIsMounted();
  const [visible, setVisible] = useState(true);
  const bannerPager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void adProvider.load();
    const timer = setInterval(() => {
      const pager = bannerPager.current;
      if (!isAttached(pager) || adProvider.isLoading) return;
      const count = adProvider.ads.length;
      if (count <= 1) return;
      const next = currentPage(pager) + 1;
      animateToPage(pager, next < count ? next : 0, BANNER_TURN_MS, easeInOutQuart);
    }, BANNER_PERIOD_MS);
    return () => clearInterval(timer);
  }, [adProvider]);

  const refresh = async () => {
    await authProvider.refreshUser();
    if (!isMounted()) return;
    await walletProvider.loadTransactions();
    await adProvider.load();
  };

  const belowFirstFrame = useAfterFirstFrame();
  const showVerification = user !== undefined && user.status !== 'verified';

  return (
    <PullToRefresh onRefresh={refresh} className={styles.scroller} label="جاري التحديث">
      <div className={styles.column} lang="ar">
        <div className={`${styles.section} ${styles.scaleIn}`}>
          <BalanceCarousel
            user={user}
            visible={visible}
            onToggle={() => setVisible((shown) => !shown)}
            onAdd={(currency) => void openDepositDialog(navigator, currency)}
          />
        </div>
        <BannerSection pager={bannerPager} />
        {belowFirstFrame && (
          <>
            <QuickActionCard
              title="سحب من رصيد الحساب"
              subtitle="حوّل رصيدك المتوفر إلى نقود في حسابك البنكي"
              onTap={() => void openCashoutDialog(navigator)}
              delayMs={400}
            />
            <QuickActionCard
              title="مصارفة العملات"
              subtitle="حوّل رصيدك بين العملات المختلفة بأفضل الأسعار"
              onTap={() => void openExchangeDialog(navigator)}
              delayMs={500}
            />
            {showVerification && (
              <button
                type="button"
                className={`${styles.verifyCard} ${styles.slideUp}`}
                onClick={openKyc && (() => void openKyc(navigator, strings))}
                disabled={!openKyc}
              >
                <span className={styles.verifyIcon}>
                  <ShieldCheckIcon size={26} />
                </span>
                <span className={styles.actionText}>
                  <span className={styles.actionTitle}>توثيق الحساب مطلوب</span>
                  <span className={styles.actionSubtitle}>
                    يرجى توثيق حسابك لتتمكن من استخدام كافة الميزات
                  </span>
                </span>
                <ChevronForwardIcon size={20} className={styles.forward} />
              </button>
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}
