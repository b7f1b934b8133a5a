/*
 * Draws the notification inbox from a watched provider, as a spinner, an empty message or a
 * refreshable list. The screen starts the load when it mounts, and the provider's state alone
 * decides which of the three bodies appears. Each row derives its icon and its age text from the
 * helpers in notificationRows, so a row holds no state of its own. Labels follow the language of
 * the strings passed in, apart from the badge on unread rows, which is Arabic in both.
 */
import { useEffect, type ComponentType, type CSSProperties } from 'react';
import { CircularProgress } from '../../components/CircularProgress';
import { BellIcon } from '../../components/icons/BellIcon';
import { BellRingingIcon } from '../../components/icons/BellRingingIcon';
import { CheckCircleIcon } from '../../components/icons/CheckCircleIcon';
import { ClockIcon } from '../../components/icons/ClockIcon';
import { ErrorOutlineIcon } from '../../components/icons/ErrorOutlineIcon';
import { InboxIcon } from '../../components/icons/InboxIcon';
import { LastUpdatedMark } from '../../components/LastUpdatedMark';
import { OutboxIcon } from '../../components/icons/OutboxIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { AppStrings } from '../../core/AppStrings';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import type { NotificationModel } from '../../data/models/NotificationModel';
import { NotificationProvider } from '../../data/providers/NotificationProvider';
import { BackButton } from '../../components/BackButton';
import auth from '../../components/auth.module.css';
import { _formatDate, notificationKind, type NotificationKind } from './notificationRows';
import styles from './NotificationsScreen.module.css';

/**
 * Typed as a full Record, so adding a NotificationKind without an icon here fails to compile.
 */
const KIND_ICONS: Record<NotificationKind, ComponentType<IconProps>> = {
  success: CheckCircleIcon,
  error: ErrorOutlineIcon,
  withdrawal: OutboxIcon,
  deposit: InboxIcon,
  other: BellRingingIcon,
};

/**
 * One row. Its --delay grows by 100 ms per position, so the first row gets 0ms and the fourth
 * 300ms. The age is worked out against the current time at each render and does not advance
 * between renders. Title and message use dir="auto" because their text may be in either script.
 */
function NotificationItem({
  notification,
  index,
  isAr,
}: {
  readonly notification: NotificationModel;
  readonly index: number;
  readonly isAr: boolean;
}) {
  const kind = notificationKind(notification);
  const Icon = KIND_ICONS[kind];
  const unread = !notification.isRead;
  return (
    <li
      className={styles.item}
      data-unread={unread}
      style={{ '--delay': `${index * 100}ms` } as CSSProperties}
    >
      <span className={styles.kind} data-kind={kind}>
        <Icon size={22} />
      </span>
      <div className={styles.content}>
        <div className={styles.firstLine}>
          <h2 className={styles.title} dir="auto">
            {notification.title}
          </h2>
          {unread && (
            <span className={styles.new} lang="ar">
              جديد
            </span>
          )}
        </div>
        <p className={styles.message} dir="auto">
          {notification.message}
        </p>
        <p className={styles.age}>
          <ClockIcon size={13} />
          <bdi>{_formatDate(notification.createdAt, isAr)}</bdi>
        </p>
      </div>
    </li>
  );
}

/**
 * The inbox. Opening it loads the list and then marks everything read, in that order, so the
 * load's answer cannot bring back an unread look the marking has already cleared.
 */
export function NotificationsScreen({ strings }: { readonly strings: AppStrings }) {
  const navigator = useNavigator();
  const provider = useWatch(NotificationProvider);
  const { isAr } = strings;

  // Runs on mount and again only if a different provider object arrives; changes inside the
  // provider do not restart it. The marking is chained on the load's success, so a load that
  // rejects marks nothing.
  useEffect(() => {
    void provider.load().then(() => provider.markAsRead());
  }, [provider]);

  let body;
  // Loading is tested before emptiness, otherwise an inbox still waiting for its first answer
  // would claim to have no notifications. Whenever isLoading is true the spinner takes the place
  // of the list as well.
  if (provider.isLoading) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label={isAr ? 'جاري التحميل' : 'Loading'} />
      </div>
    );
  } else if (provider.notifications.length === 0) {
    body = (
      <div className={`${styles.centre} ${styles.empty}`}>
        <span className={styles.emptyIcon}>
          <BellIcon size={64} />
        </span>
        <p className={styles.emptyText}>
          {isAr ? 'لا توجد تنبيهات حالياً' : 'No notifications yet'}
        </p>
      </div>
    );
  } else {
    // A pull only loads again and does not call markAsRead, so rows that come back unread keep
    // their badge. The promise is returned so that PullToRefresh can follow the load. Row keys are
    // the notification ids, which therefore have to be unique within the list.
    body = (
      <PullToRefresh onRefresh={() => provider.load()} className={styles.scroller}>
        <ul className={styles.list}>
          {provider.notifications.map((notification, index) => (
            <NotificationItem
              key={notification.id}
              notification={notification}
              index={index}
              isAr={isAr}
            />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  // The header and the last-updated mark stand outside the body, so they stay in place through all
  // three states.
  return (
    <div className={styles.screen}>
      <header className={auth.bar} data-transparent="true">
        <BackButton onPress={() => navigator.pop()} label={isAr ? 'رجوع' : 'Back'} />
        <h1 className={auth.barTitle}>{isAr ? 'مركز التنبيهات' : 'Notifications Hub'}</h1>
      </header>
      <LastUpdatedMark time={provider.lastUpdated} strings={strings} />
      {body}
    </div>
  );
}
