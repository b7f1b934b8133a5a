import type { LanguageCode } from '../data/providers/LanguageProvider';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Sets the page's language and direction: Arabic right to left, English left to right. The
 * cookie tells the service which page to send on the next start, so that page paints in the
 * right direction before any script runs.
 */
export function applyDocumentLanguage(code: LanguageCode): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
  document.cookie = `app_language=${code}; Path=/; Max-Age=${YEAR_SECONDS}; SameSite=Lax`;
}
