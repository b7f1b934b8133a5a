import type { ComponentType } from 'react';
import type { Navigator } from '../../core/Navigator';
import { lazyExport } from '../../core/lazyExport';
import { loadForTap } from '../noConnection';
import type { WithdrawDialogProps } from './WithdrawDialog';

// Each dialog's code arrives with `import()` the first time it opens.
const withdrawDialog = lazyExport(() => import('./WithdrawDialog'), 'WithdrawDialog');
const manualOrderDialog = lazyExport(() => import('./ManualOrderDialog'), 'ManualOrderDialog');
const depositDialog = lazyExport(() => import('./DepositDialog'), 'DepositDialog');
const cashoutDialog = lazyExport(() => import('./CashoutDialog'), 'CashoutDialog');
const exchangeDialog = lazyExport(() => import('./ExchangeDialog'), 'ExchangeDialog');

/** Shows the dialog once its code has arrived; a dialog that cannot arrive is not shown. */
async function open<P extends object>(
  navigator: Navigator,
  load: () => Promise<ComponentType<P>>,
  props: P,
): Promise<unknown> {
  const Dialog = await loadForTap(navigator, load);
  return Dialog && navigator.showDialog(() => <Dialog {...props} />);
}

export function openWithdrawDialog(
  navigator: Navigator,
  options: WithdrawDialogProps,
): Promise<unknown> {
  return open(navigator, withdrawDialog, options);
}

export function openManualOrderDialog(navigator: Navigator): Promise<unknown> {
  return open(navigator, manualOrderDialog, {});
}

/** The deposit is made in `currency`, the code of the balance card it was opened from. */
export function openDepositDialog(navigator: Navigator, currency: string): Promise<unknown> {
  return open(navigator, depositDialog, { currency });
}

/** Opens on YER whatever the caller's currency. */
export function openCashoutDialog(navigator: Navigator): Promise<unknown> {
  return open(navigator, cashoutDialog, {});
}

/** Opens on the pair USDT → YER whatever the caller's currency. */
export function openExchangeDialog(navigator: Navigator): Promise<unknown> {
  return open(navigator, exchangeDialog, {});
}
