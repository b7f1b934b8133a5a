/*
 * Shows the wallet's four lists as one history, with chips to filter it and a button that shares
 * it as a CSV file. The lists live in the watched WalletProvider; the screen merges them, filters
 * the result and gives it to a virtualised list. Reaching the end of that list, or having nothing
 * to show, asks the provider for an older page, until there are no more or one fails. An export
 * first loads every older page and then merges the lists again, without regard to the chip.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppLoader } from '../../components/AppLoader';
import { CircularProgress } from '../../components/CircularProgress';
import { EmptyState } from '../../components/EmptyState';
import { LastUpdatedMark } from '../../components/LastUpdatedMark';
import { AddCircleIcon } from '../../components/icons/AddCircleIcon';
import { ArrowBackIcon } from '../../components/icons/ArrowBackIcon';
import { DownloadIcon } from '../../components/icons/DownloadIcon';
import { HistoryIcon } from '../../components/icons/HistoryIcon';
import { HourglassIcon } from '../../components/icons/HourglassIcon';
import { RemoveCircleIcon } from '../../components/icons/RemoveCircleIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { WalletIcon } from '../../components/icons/WalletIcon';
import { BankIcon } from '../../components/icons/BankIcon';
import { SnackBar } from '../../components/SnackBar';
import { StatusBadge } from '../../components/StatusBadge';
import type { AppStrings } from '../../core/AppStrings';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { WalletProvider } from '../../data/providers/WalletProvider';
import {
  _getMergedActivities,
  buildCsv,
  CSV_FILE_NAME,
  filterActivities,
  formatCardDate,
  type HistoryFilter,
  type UnifiedActivity,
} from './unifiedHistory';
import styles from './UnifiedHistoryScreen.module.css';

/** Cards of the first screenful fade in one after another; later ones appear as they scroll in. */
const STAGGERED_CARDS = 12;
/**
 * A first guess in pixels for cards not yet measured; it affects the scroll length and offsets
 * until the real height is known.
 */
const ESTIMATED_CARD_HEIGHT = 118;

/**
 * The icon prop is renamed with a capital because JSX reads a lower-case tag as an HTML element.
 */
function DetailRow({
  icon: Icon,
  label,
  value,
}: {
  readonly icon: ComponentType<IconProps>;
  readonly label: string;
  readonly value: string;
}) {
  // The value is laid out left to right, so an address such as 0xabc keeps its order inside a
  // right-to-left page, and title offers it in full.
  return (
    <div className={styles.detail}>
      <Icon size={14} />
      <span>{label}</span>
      <span className={styles.detailValue} dir="ltr" title={value}>
        {value}
      </span>
    </div>
  );
}

function ActivityCard({
  row,
  index,
  enter,
}: {
  readonly row: UnifiedActivity;
  readonly index: number;
  /**
   * Passed on as data-enter. The delay is set regardless and grows by 50 ms per card, so the card
   * at index 3 gets 150 ms.
   */
  readonly enter: boolean;
}) {
  const pending = row.status === 'pending';
  // The hourglass takes precedence over the plus or minus icon while a row is pending; the sign
  // before the amount still follows isCredit, so a pending sell of 2900 reads "-2900.00 YER".
  let Icon = row.isCredit ? AddCircleIcon : RemoveCircleIcon;
  if (pending) Icon = HourglassIcon;
  return (
    <article
      className={styles.card}
      data-credit={row.isCredit}
      data-pending={pending}
      data-enter={enter}
      style={{ '--delay': `${index * 50}ms` } as CSSProperties}
    >
      <div className={styles.top}>
        <span className={styles.icon}>
          <Icon size={22} />
        </span>
        <div className={styles.texts}>
          <h3 className={styles.cardTitle}>{row.title}</h3>
          <span className={styles.subtitle}>{row.subtitle}</span>
        </div>
        <div className={styles.end}>
          <span className={styles.amount}>
            {`${row.isCredit ? '+' : '-'}${row.amount.toFixed(2)} ${row.currency}`}
          </span>
          <StatusBadge status={row.status} />
        </div>
      </div>
      {row.walletAddress ? (
        <DetailRow icon={WalletIcon} label="العنوان:" value={row.walletAddress} />
      ) : null}
      {row.platform ? <DetailRow icon={BankIcon} label="المنصة:" value={row.platform} /> : null}
      {row.adminNote ? (
        <div className={styles.note}>
          <span className={styles.noteLabel}>رد الإدارة:</span>
          <p className={styles.noteText}>{row.adminNote}</p>
        </div>
      ) : null}
      <time className={styles.date} dateTime={row.date.toISOString()}>
        {formatCardDate(row.date)}
      </time>
    </article>
  );
}

/** Below the last card: older rows on their way, or why they did not come. */
function ListEnd({
  strings,
  loading,
  failed,
  onRetry,
}: {
  readonly strings: AppStrings;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly onRetry: () => void;
}) {
  // Loading is tested before failure, so a retry under way shows the spinner rather than the old
  // message.
  if (loading) {
    return (
      <div className={styles.listEnd}>
        <CircularProgress
          size={28}
          label={strings.isAr ? 'جارٍ تحميل العمليات الأقدم' : 'Loading older activity'}
        />
      </div>
    );
  }
  // Neither loading nor failed: the list simply ends, with no extra space below it.
  if (!failed) return null;
  return (
    <div className={styles.listEnd}>
      <p>{strings.isAr ? 'تعذر تحميل العمليات الأقدم' : 'Older activity could not be loaded'}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {strings.isAr ? 'إعادة المحاولة' : 'Retry'}
      </button>
    </div>
  );
}

function ActivityList({
  rows,
  onReachEnd,
  end,
}: {
  readonly rows: readonly UnifiedActivity[];
  /** Called whenever the last card is in sight. */
  readonly onReachEnd: () => void;
  /**
   * Rendered after the sized rows block but inside the scroller, so it scrolls with the cards.
   */
  readonly end: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Fixed at mount. With 5 rows at first, cards 0 to 4 fade in, and rows that a later page adds at
  // index 5 and up do not.
  const [firstCards] = useState(() => Math.min(rows.length, STAGGERED_CARDS));
  // No compiler memoises this code; the list is meant to redraw as it scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 6,
    paddingStart: 20,
    paddingEnd: 8,
  });
  const items = virtualizer.getVirtualItems();
  // The items include 6 cards of overscan, so with 200 rows this turns true when card 199 is
  // mounted, while card 193 may be the last in view. With no items yet, -1 keeps it false for a
  // list that has rows.
  const reachedEnd = (items.at(-1)?.index ?? -1) >= rows.length - 1;
  // Without a dependency list this runs after each render, so a new page that still leaves the end
  // mounted leads to another request. The checks in onReachEnd keep this from repeating while a
  // page is loading.
  useEffect(() => {
    if (reachedEnd) onReachEnd();
  });
  return (
    <div className={styles.list} ref={scroller} tabIndex={0}>
      <div className={styles.rows} style={{ blockSize: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          // The virtualizer counts from 0 to rows.length - 1, so the index is always within the
          // rows.
          const row = rows[item.index] as UnifiedActivity;
          // The slot is placed by its transform, and measureElement uses data-index to know which
          // row it has measured. Dropping either attribute would leave the offsets wrong.
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.slot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ActivityCard row={row} index={item.index} enter={item.index < firstCards} />
            </div>
          );
        })}
      </div>
      {end}
    </div>
  );
}

/**
 * The key does the filtering as well as naming the chip: filterActivities looks for it in the
 * lower-cased title. Requests and orders carry Arabic titles, so they show under "all" and not
 * under the other chips.
 */
const CHIPS: readonly { key: HistoryFilter; label: (strings: AppStrings) => string }[] = [
  { key: 'all', label: (strings) => strings.all },
  { key: 'deposit', label: (strings) => strings.deposit },
  { key: 'withdrawal', label: (strings) => strings.withdraw },
  { key: 'buy', label: (strings) => strings.buy },
  { key: 'sell', label: (strings) => strings.sell },
];

/** The customer's statement: every movement merged, newest first, filtered by chip, exported. */
export function UnifiedHistoryScreen({ strings }: { readonly strings: AppStrings }) {
  const navigator = useNavigator();
  const wallet = useWatch(WalletProvider);
  const { platform } = useServices();
  const isMounted = useIsMounted();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [olderFailed, setOlderFailed] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Loads when the screen mounts, and again if the watched provider is ever a different object.
  useEffect(() => {
    void wallet.loadTransactions();
  }, [wallet]);

  const { transactions, deposits, withdrawals, orders } = wallet;
  // Merged again only when one of the four lists is a new array; a list changed in place would
  // leave the old rows on screen.
  const merged = useMemo(
    () => _getMergedActivities({ transactions, deposits, withdrawals, orders }),
    [transactions, deposits, withdrawals, orders],
  );
  const shown = useMemo(() => filterActivities(merged, filter), [merged, filter]);

  // The provider reports a failure as the resolved value, with undefined for success, so a good
  // page also clears an earlier failure.
  const loadOlder = useCallback(() => {
    void wallet.loadOlder().then((failure) => {
      // The page can arrive after the customer has gone back, when there is no state left to set.
      if (isMounted()) setOlderFailed(failure !== undefined);
    });
  }, [wallet, isMounted]);
  // At the end of the list (or of an empty one), older pages are read until one fails.
  const onReachEnd = useCallback(() => {
    // The provider's flags are read at the time of the call. Without the olderFailed check, the
    // effects that run after each render would ask for a failing page again and again.
    if (wallet.hasOlder && !wallet.isLoadingOlder && !wallet.isLoading && !olderFailed) loadOlder();
  }, [wallet, olderFailed, loadOlder]);
  // While older pages may still hold a match, the body shows a loader instead of claiming that
  // there is no data.
  const waitingForOlder = !olderFailed && wallet.hasOlder;
  // With no rows shown, ActivityList is not mounted and cannot report its end, so the screen does
  // it. If the sell chip matches none of the first 200 rows, pages are read until one matches or
  // none are left.
  useEffect(() => {
    if (shown.length === 0) onReachEnd();
  });

  const exportCsv = async () => {
    // The button has aria-disabled, which still lets clicks through, so a second tap during
    // loading is stopped here.
    if (exporting) return;
    if (wallet.hasOlder) {
      setExporting(true);
      // The report must cover the whole history, so the older pages come first; a failure ends the
      // export instead of sharing a partial file.
      const failure = await wallet.loadAll();
      if (!isMounted()) return;
      // Cleared before the failure is handled, so that both outcomes take the progress line away
      // and free the button.
      setExporting(false);
      if (failure !== undefined) {
        SnackBar.show(`Error: ${failure}`, { color: 'red' });
        return;
      }
    }
    // Merged afresh from the provider, because the merged value this function closed over dates
    // from before loadAll.
    const rows = _getMergedActivities(wallet);
    // An empty history would give a file with nothing but a header, so nothing is shared.
    if (rows.length === 0) return;
    try {
      const file = new File([buildCsv(rows)], CSV_FILE_NAME, { type: 'text/csv' });
      await platform.share.shareFile(file, strings.isAr ? 'تنزيل كشف العمليات' : 'Download Report');
    } catch (error) {
      // The share may fail after the screen has closed; the error is then dropped.
      if (!isMounted()) return;
      const description = error instanceof Error ? error.message : String(error);
      SnackBar.show(`Error: ${description}`, { color: 'red' });
    }
  };

  // During an export the download button has its own spinner, so the one at the end of the list is
  // held back.
  const end = (
    <ListEnd
      strings={strings}
      loading={wallet.isLoadingOlder && !exporting}
      failed={olderFailed}
      onRetry={() => {
        // Clearing the flag removes the failure message and lets onReachEnd load further pages by
        // itself again.
        setOlderFailed(false);
        loadOlder();
      }}
    />
  );
  let body;
  // The first load hides everything else, then come matching rows, then the wait for older pages.
  // The empty state is reached only when no older page will be asked for automatically.
  if (wallet.isLoading) body = <AppLoader />;
  else if (shown.length > 0) {
    // The key mounts a new list for each chip, which starts at the top and fades its first cards
    // in again.
    body = <ActivityList key={filter} rows={shown} onReachEnd={onReachEnd} end={end} />;
  } else if (waitingForOlder) body = <AppLoader />;
  else {
    body = (
      <>
        <EmptyState message={strings.noData} icon={HistoryIcon} />
        {end}
      </>
    );
  }
  // Counts loaded records, not report lines: an approved deposit counts here although the merge
  // leaves it out. The number grows as pages arrive, for example from 200 to 250.
  const loadedRows =
    wallet.transactions.length +
    wallet.deposits.length +
    wallet.withdrawals.length +
    wallet.orders.length;

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          onClick={() => navigator.pop()}
          aria-label={strings.isAr ? 'رجوع' : 'Back'}
        >
          <ArrowBackIcon className={styles.mirrored} />
        </button>
        <h1 className={styles.title}>{strings.unifiedHistory}</h1>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.download}`}
          onClick={() => void exportCsv()}
          title={strings.downloadReport}
          aria-label={strings.downloadReport}
          aria-disabled={exporting}
        >
          {exporting ? <CircularProgress size={22} /> : <DownloadIcon />}
        </button>
      </header>
      <LastUpdatedMark time={wallet.lastUpdated} strings={strings} />
      {exporting ? (
        <p className={styles.progress} role="status">
          {strings.isAr
            ? `جارٍ تجهيز الكشف… ${loadedRows} عملية`
            : `Preparing the report… ${loadedRows} records`}
        </p>
      ) : null}
      <div className={styles.chips} role="toolbar" aria-label={strings.unifiedHistory}>
        {CHIPS.map((chip) => (
          <button
            key={chip.key}
            type="button"
            className={styles.chip}
            aria-pressed={filter === chip.key}
            onClick={() => setFilter(chip.key)}
          >
            {chip.label(strings)}
          </button>
        ))}
      </div>
      <main className={styles.body}>{body}</main>
    </div>
  );
}
