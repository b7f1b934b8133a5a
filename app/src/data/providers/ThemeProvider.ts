import { THEME_MODE } from '../../core/AppTheme';
import { ChangeNotifier } from '../../core/ChangeNotifier';

/**
 * Holds the theme mode, which is always dark; it never changes and never notifies. It stays a
 * state object so that the root reads the theme as it reads the language.
 */
export class ThemeProvider extends ChangeNotifier {
  readonly themeMode = THEME_MODE;
}
