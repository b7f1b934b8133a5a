import { useBasics } from '../ConsoleContext';
import { Button } from './Button';

/** Switches the console to the other language, named in that language. */
export function LanguageButton() {
  const { texts, language, setLanguage } = useBasics();
  const other = language === 'ar' ? 'en' : 'ar';
  return (
    <Button kind="quiet" onClick={() => setLanguage(other)}>
      <span className="visually-hidden">{texts.languageLabel}: </span>
      <span lang={other}>{texts.language}</span>
    </Button>
  );
}
