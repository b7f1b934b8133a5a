import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LocalAuth, Preferences } from '../../platform/Platform';

const LOGIN_KEY = 'biometric_login_enabled';
const ACTIONS_KEY = 'biometric_actions_enabled';

/** The two biometric switches and the device's own verification prompt. */
export class BiometricProvider extends ChangeNotifier {
  loginEnabled = false;
  actionsEnabled = false;
  isAvailable = false;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _auth: LocalAuth,
  ) {
    super();
    void this._load();
  }

  async setLoginEnabled(value: boolean): Promise<void> {
    if (value && !(await this._auth.enroll().catch(() => false))) return;
    this.loginEnabled = value;
    await this._preferences.set(LOGIN_KEY, value);
    this.notifyListeners();
  }

  async setActionsEnabled(value: boolean): Promise<void> {
    this.actionsEnabled = value;
    await this._preferences.set(ACTIONS_KEY, value);
    this.notifyListeners();
  }

  async authenticate(): Promise<boolean> {
    if (!this.isAvailable) return false;
    try {
      return await this._auth.authenticate({
        localizedReason: 'تسجيل الدخول للمحفظة',
        biometricOnly: false,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    } catch {
      return false;
    }
  }

  private async _load(): Promise<void> {
    this.loginEnabled = this._preferences.getBool(LOGIN_KEY) ?? false;
    this.actionsEnabled = this._preferences.getBool(ACTIONS_KEY) ?? false;
    try {
      this.isAvailable =
        (await this._auth.canCheckBiometrics()) || (await this._auth.isDeviceSupported());
    } catch {
      this.isAvailable = false;
    }
    this.notifyListeners();
  }
}
