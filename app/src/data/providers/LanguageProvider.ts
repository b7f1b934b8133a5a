import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LanguageCode } from '../../core/AppStrings';
import type { Preferences } from '../../platform/Platform';

export type { LanguageCode };

const LANGUAGE_KEY = 'app_language';
const DEFAULT_LANGUAGE: LanguageCode = 'ar';

function isLanguageCode(value: string | undefined): value is LanguageCode {
  return value === 'ar' || value === 'en';
}

/** The language the app is shown in, kept under "app_language"; Arabic until one is chosen. */
export class LanguageProvider extends ChangeNotifier {
  private _languageCode: LanguageCode;

  /** The stored choice; Arabic when none, or an unknown one, is stored. */
  static storedLanguage(preferences: Preferences): LanguageCode {
    const stored = preferences.getString(LANGUAGE_KEY);
    return isLanguageCode(stored) ? stored : DEFAULT_LANGUAGE;
  }

  constructor(private readonly _preferences: Preferences) {
    super();
    // Read at creation, so the first screen already has the stored language and direction.
    this._languageCode = LanguageProvider.storedLanguage(_preferences);
  }

  get languageCode(): LanguageCode {
    return this._languageCode;
  }

  /** Switches, stores the choice and redraws; a choice that cannot be stored still applies now. */
  async setLocale(code: LanguageCode): Promise<void> {
    this._languageCode = code;
    try {
      await this._preferences.set(LANGUAGE_KEY, code);
    } finally {
      this.notifyListeners();
    }
  }
}
