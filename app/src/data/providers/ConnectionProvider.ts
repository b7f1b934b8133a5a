import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Connectivity } from '../../platform/Platform';

/** The sign-in as the connection sees it: it shows the device's copy while the service is away. */
interface SignInCopy extends ChangeNotifier {
  readonly lastUpdated: Date | undefined;
}

/**
 * Whether the app can reach the service: the device has a network, and the sign-in is not
 * showing the device's copy because the service did not answer. Notifies at each change.
 */
export class ConnectionProvider extends ChangeNotifier {
  private _deviceOnline: boolean;
  private _signIn: SignInCopy | undefined;
  private _onCopy = false;
  private readonly _returns = new Set<() => void>();
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly _connectivity: Connectivity) {
    super();
    this._deviceOnline = _connectivity.isOnline();
    this._stops.push(_connectivity.listen(() => this._follow()));
  }

  get isOnline(): boolean {
    return this._deviceOnline && !this._onCopy;
  }

  /** Follows `signIn` from now on, once it exists. */
  followSignIn(signIn: SignInCopy): void {
    this._signIn = signIn;
    this._stops.push(signIn.addListener(() => this._follow()));
    this._follow();
  }

  /**
   * Calls `listener` each time the device's network comes back, or the sign-in's copy gives way
   * to the service's answer; answers the function that stops it.
   */
  onReturn(listener: () => void): () => void {
    this._returns.add(listener);
    return () => this._returns.delete(listener);
  }

  override dispose(): void {
    for (const stop of this._stops) stop();
    this._returns.clear();
    super.dispose();
  }

  private _follow(): void {
    const was = this.isOnline;
    const deviceOnline = this._connectivity.isOnline();
    const onCopy = this._signIn?.lastUpdated !== undefined;
    const back = (deviceOnline && !this._deviceOnline) || (!onCopy && this._onCopy);
    this._deviceOnline = deviceOnline;
    this._onCopy = onCopy;
    if (this.isOnline !== was) this.notifyListeners();
    if (back) for (const listener of [...this._returns]) listener();
  }
}
