import { TEXTS, type Language } from './texts';

export const LANGUAGE_KEY = 'zorvina_admin_language';

/** The chosen language, Arabic unless English was chosen on this browser. */
export function storedLanguage(): Language {
  try {
    return localStorage.getItem(LANGUAGE_KEY) === 'en' ? 'en' : 'ar';
  } catch {
    return 'ar';
  }
}

/** Lays the page out for `language` and remembers the choice. */
export function applyLanguage(language: Language, remember: boolean): void {
  const root = document.documentElement;
  root.lang = language;
  root.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.title = `${TEXTS[language].appName} · ${TEXTS[language].consoleName}`;
  if (!remember) return;
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // A browser that keeps nothing still shows the language for this visit.
  }
}
