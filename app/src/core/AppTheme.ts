/** The brand colours, the same in both themes. */
export const BrandColors = {
  gold: '#FDBB0B',
  red: '#E05C5C',
} as const;

export type Brightness = 'dark' | 'light';

/** The seven inputs a theme is built from. */
export interface ThemeInputs {
  readonly background: string;
  readonly divider: string;
  readonly brightness: Brightness;
  readonly surface: string;
  readonly inputFill: string;
  readonly text: string;
  readonly textSecondary: string;
}

/** A theme as the CSS declarations that `styles/tokens.css` makes for it. */
export type ThemeTokens = Readonly<Record<string, string>>;

function _buildTheme(inputs: ThemeInputs): ThemeTokens {
  return {
    'color-scheme': inputs.brightness,
    '--color-background': inputs.background,
    '--color-divider': inputs.divider,
    '--color-surface': inputs.surface,
    '--color-input-fill': inputs.inputFill,
    '--color-text': inputs.text,
    '--color-text-secondary': inputs.textSecondary,
    '--color-primary': BrandColors.gold,
    '--color-error': BrandColors.red,
    '--color-on-primary': '#000000',
  };
}

export const AppTheme = {
  darkTheme: _buildTheme({
    background: '#181A20',
    divider: '#35383F',
    brightness: 'dark',
    surface: '#262932',
    inputFill: '#1F222A',
    text: '#FFFFFF',
    textSecondary: '#9E9E9E',
  }),
  lightTheme: _buildTheme({
    background: '#F8F9FA',
    divider: '#E9ECEF',
    brightness: 'light',
    surface: '#FFFFFF',
    inputFill: '#F1F3F5',
    text: '#1A1D23',
    textSecondary: '#6C757D',
  }),
} as const;

/** The app always shows its dark theme, whatever the device prefers. */
export const THEME_MODE: Brightness = 'dark';
