import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LocalAuth, LocalAuthRequest, Preferences } from '../../platform/Platform';

const LOGIN_KEY = 'biometric_login_enabled';
const ACTIONS_KEY = 'biometric_actions_enabled';

/** The device's own prompt: biometrics or the device PIN, pattern or password. */
export const AUTH_REQUEST: LocalAuthRequest = Object.freeze({
  localizedReason: 'تسجيل الدخول للمحفظة',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
});

/** The same prompt when an operation that moves money is confirmed. */
export const OPERATION_REQUEST: LocalAuthRequest = Object.freeze({
  ...AUTH_REQUEST,
  localizedReason: 'تأكيد العملية',
});

/** The two biometric switches and the device's verification prompt. */
export class BiometricProvider extends ChangeNotifier {
  private _loginEnabled = false;
  private _actionsEnabled = false;
  private _isAvailable = false;
  private readonly _loaded: Promise<void>;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _localAuth: LocalAuth,
  ) {
    super();
    this._loaded = this._load();
  }

  get loginEnabled(): boolean {
    return this._loginEnabled;
  }

  get actionsEnabled(): boolean {
    return this._actionsEnabled;
  }

  /** False until the device has answered, and when it has nothing to verify the user with. */
  get isAvailable(): boolean {
    return this._isAvailable;
  }

  private async _load(): Promise<void> {
    this._loginEnabled = this._preferences.getBool(LOGIN_KEY) ?? false;
    this._actionsEnabled = this._preferences.getBool(ACTIONS_KEY) ?? false;
    try {
      this._isAvailable =
        (await this._localAuth.canCheckBiometrics()) || (await this._localAuth.isDeviceSupported());
    } catch {
      this._isAvailable = false;
    }
    this.notifyListeners();
  }

  /** Turning it on makes the device able to verify first; it stays off when that fails. */
  async setLoginEnabled(value: boolean): Promise<void> {
    const enabled = value && (await this._readyToVerify());
    this._loginEnabled = enabled;
    await this._store(LOGIN_KEY, enabled);
  }

  /** As `setLoginEnabled`, for the switch of confirming operations. */
  async setActionsEnabled(value: boolean): Promise<void> {
    const enabled = value && (await this._readyToVerify());
    this._actionsEnabled = enabled;
    await this._store(ACTIONS_KEY, enabled);
  }

  /** True only when the device verified the user; false at once when it has no way to. */
  authenticate(): Promise<boolean> {
    return this._verify(AUTH_REQUEST);
  }

  /**
   * Whether an operation may be sent: with the switch of confirming operations off, yes; with
   * it on, only when the device verified the user.
   */
  async confirmOperation(): Promise<boolean> {
    await this._loaded;
    return !this._actionsEnabled || this._verify(OPERATION_REQUEST);
  }

  private async _verify(request: LocalAuthRequest): Promise<boolean> {
    if (!this._isAvailable) return false;
    try {
      return await this._localAuth.authenticate(request);
    } catch {
      return false;
    }
  }

  /** With a switch already on, the device is set up; otherwise it is set up now. */
  private async _readyToVerify(): Promise<boolean> {
    if (this._loginEnabled || this._actionsEnabled) return true;
    try {
      return await this._localAuth.enroll();
    } catch {
      return false;
    }
  }

  /** A switch that cannot be stored still shows as set now. */
  private async _store(key: string, value: boolean): Promise<void> {
    try {
      await this._preferences.set(key, value);
    } finally {
      this.notifyListeners();
    }
  }
}
