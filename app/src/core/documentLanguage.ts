import type { LanguageCode } from './AppStrings';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Sets the page's language and direction: Arabic right to left, English left to right. The
 * cookie tells the service which page to send on the next start, so that page paints in the
 * right direction before any script runs.
 */
export function applyDocumentLanguage(code: LanguageCode): void {
  const root = document.documentElement;
  const dir = code === 'ar' ? 'rtl' : 'ltr';
  // Unchanged attributes are left alone: a write restyles the whole page.
  if (root.lang !== code) root.lang = code;
  if (root.dir !== dir) root.dir = dir;
  document.cookie = `app_language=${code}; Path=/; Max-Age=${YEAR_SECONDS}; SameSite=Lax`;
}
