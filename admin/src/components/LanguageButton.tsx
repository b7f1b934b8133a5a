import { useBasics } from '../ConsoleContext';
import { Button } from './Button';

export function LanguageButton() {
  const { texts, language, setLanguage } = useBasics();
  const other = language === 'ar' ? 'en' : 'ar';
  return (
    <Button
      kind="quiet"
      lang={other}
      aria-label={texts.languageLabel}
      onClick={() => setLanguage(other)}
    >
      {texts.language}
    </Button>
  );
}
