import { ChangeNotifier } from '../../core/ChangeNotifier';

/** Holds nothing: the withdrawals list lives in `WalletProvider`. */
export class WithdrawalProvider extends ChangeNotifier {}
