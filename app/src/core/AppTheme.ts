export type Brightness = 'dark' | 'light';

/** The app always shows its dark theme, whatever the device prefers. */
export const THEME_MODE: Brightness = 'dark';

/** The name of a colour of `styles/tokens.css`, such as `--color-accent`. */
export type ColorToken = `--color-${string}`;

/** The value `token` has on the page now, in the theme the page shows; empty when it has none. */
export function tokenColor(token: ColorToken, root: Element = document.documentElement): string {
  return getComputedStyle(root).getPropertyValue(token).trim();
}
