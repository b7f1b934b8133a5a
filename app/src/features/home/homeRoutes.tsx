import { pushOnceArrived } from '../../components/noConnection';
import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { NotificationsPage, ProfilePage } from '../screens';

/** The inbox, once its code has arrived. */
export function openNotifications(navigator: Navigator, strings: AppStrings) {
  return pushOnceArrived(navigator, NotificationsPage, () => (
    <NotificationsPage strings={strings} />
  ));
}

/** The profile keeps the table it was opened with, so its own texts change when reopened. */
export function openProfile(
  navigator: Navigator,
  strings: AppStrings,
  openKyc: ((navigator: Navigator, strings: AppStrings) => Promise<unknown>) | undefined,
) {
  return pushOnceArrived(navigator, ProfilePage, () => (
    <ProfilePage strings={strings} openKyc={openKyc} />
  ));
}
