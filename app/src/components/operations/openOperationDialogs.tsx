import type { Navigator } from '../../core/Navigator';
import type { WithdrawDialogProps } from './WithdrawDialog';

/** Each dialog's code arrives with `import()` the first time it opens. */
export async function openWithdrawDialog(
  navigator: Navigator,
  options: WithdrawDialogProps,
): Promise<unknown> {
  const { WithdrawDialog } = await import('./WithdrawDialog');
  return navigator.showDialog(() => <WithdrawDialog {...options} />);
}

export async function openManualOrderDialog(navigator: Navigator): Promise<unknown> {
  const { ManualOrderDialog } = await import('./ManualOrderDialog');
  return navigator.showDialog(() => <ManualOrderDialog />);
}

/** The deposit is made in `currency`, the code of the balance card it was opened from. */
export async function openDepositDialog(navigator: Navigator, currency: string): Promise<unknown> {
  const { DepositDialog } = await import('./DepositDialog');
  return navigator.showDialog(() => <DepositDialog currency={currency} />);
}

/** Opens on YER whatever the caller's currency. */
export async function openCashoutDialog(navigator: Navigator): Promise<unknown> {
  const { CashoutDialog } = await import('./CashoutDialog');
  return navigator.showDialog(() => <CashoutDialog />);
}

/** Opens on the pair USDT → YER whatever the caller's currency. */
export async function openExchangeDialog(navigator: Navigator): Promise<unknown> {
  const { ExchangeDialog } = await import('./ExchangeDialog');
  return navigator.showDialog(() => <ExchangeDialog />);
}
