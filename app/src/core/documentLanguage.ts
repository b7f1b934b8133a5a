import type { LanguageCode } from './AppStrings';

/** Sets the page's language and direction: Arabic right to left, English left to right. */
export function applyDocumentLanguage(code: LanguageCode): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
}
