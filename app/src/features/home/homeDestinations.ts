import type { ComponentType } from 'react';
import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import type { UserModel } from '../../data/models/UserModel';
import {
  openManualOrderDialog,
  openWithdrawDialog,
} from '../../components/operations/openOperationDialogs';
import { openKycScreen } from '../kyc/openKycScreen';
import { openUnifiedHistory } from '../wallet/openUnifiedHistory';
import { DashboardTab } from './DashboardTab';
import { DraggableAiChatFab } from './DraggableAiChatFab';
import { openNotifications, openProfile } from './homeRoutes';

export interface WithdrawOptions {
  readonly currency: 'YER' | 'SAR' | 'USD';
  readonly isSell: boolean;
}

/**
 * What the home screen opens. Each entry is filled in where its screen or dialog is built
 * (loaded with `import()`); a control whose entry is still empty is shown switched off.
 */
export interface HomeDestinations {
  /** The body between the title bar and the bottom bar. */
  readonly Dashboard?: ComponentType<{
    readonly user: UserModel | undefined;
    readonly strings: AppStrings;
    readonly openKyc?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
  }>;
  /** The floating assistant button, put in the overlay above every screen. */
  readonly AssistantButton?: ComponentType<{ readonly navigator: Navigator }>;
  readonly openWithdraw?: (navigator: Navigator, options: WithdrawOptions) => Promise<unknown>;
  readonly openManualOrder?: (navigator: Navigator) => Promise<unknown>;
  readonly openNotifications?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
  readonly openProfile?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
  readonly openHistory?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
  readonly openKyc?: (navigator: Navigator, strings: AppStrings) => Promise<unknown>;
}

export const homeDestinations: HomeDestinations = {
  Dashboard: DashboardTab,
  AssistantButton: DraggableAiChatFab,
  openWithdraw: openWithdrawDialog,
  openManualOrder: openManualOrderDialog,
  openNotifications,
  openProfile: (navigator, strings) => openProfile(navigator, strings, homeDestinations.openKyc),
  openHistory: openUnifiedHistory,
  openKyc: openKycScreen,
};
