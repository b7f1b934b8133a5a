import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { NotificationsPage, ProfilePage } from '../screens';

/** The inbox, once its code has arrived. */
export async function openNotifications(navigator: Navigator, strings: AppStrings) {
  await NotificationsPage.preload();
  return navigator.push(() => <NotificationsPage strings={strings} />);
}

/** The profile keeps the table it was opened with, so its own texts change when reopened. */
export async function openProfile(
  navigator: Navigator,
  strings: AppStrings,
  openKyc: ((navigator: Navigator, strings: AppStrings) => Promise<unknown>) | undefined,
) {
  await ProfilePage.preload();
  return navigator.push(() => <ProfilePage strings={strings} openKyc={openKyc} />);
}
