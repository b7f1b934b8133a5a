/*
 * Checks the two-language text class from outside: exact samples, the choice of language, and
 * rules that hold for each key. The list of keys is read from the class prototype at run time, so
 * a newly added getter is covered without being named here. Samples pin exact wording, while the
 * later tests loop over that list and look at script, punctuation and counts.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './AppStrings';

const SAMPLES = [
  ['login', 'تسجيل الدخول', 'Login'],
  ['signIn', 'تسجيل الدخول', 'Sign In'],
  ['dontHaveAccount', 'ليس لديك حساب؟', "Don't have an account?"],
  ['kycRequired', 'يجب التحقق من حسابك أولاً', 'Account verification required'],
  ['scanningId', 'جاري قراءة الهوية...', 'Scanning ID...'],
  ['detectLocation', 'تحديد موقعي تلقائياً', 'Detect my location'],
  ['locationDetected', 'تم تحديد الموقع ✓', 'Location detected ✓'],
  ['lookStraight', 'انظر للأمام مباشرةً', 'Look straight ahead'],
  ['turnRight', 'حرّك رأسك يميناً', 'Turn your head right'],
  ['turnLeft', 'حرّك رأسك يساراً', 'Turn your head left'],
  ['noData', 'لا توجد بيانات', 'No data found'],
] as const;

/**
 * Getters live on the prototype, whereas `isAr` and `languageCode` are set on the instance and so
 * never appear here. The underscore filter drops `_pick`, which is a method and not a text.
 */
const keys = Object.getOwnPropertyNames(AppStrings.prototype)
  .filter((key) => key !== 'constructor' && !key.startsWith('_'))
  .map((key) => key as Exclude<keyof AppStrings, 'isAr' | 'languageCode'>);

describe('AppStrings', () => {
  it.each(SAMPLES)('answers %s in Arabic for "ar" and in English for "en"', (key, ar, en) => {
    expect(new AppStrings('ar')[key]).toBe(ar);
    expect(new AppStrings('en')[key]).toBe(en);
  });

  // The match is exact and case-sensitive: "AR" and "ar-YE" fall to English just as "fr" does.
  it.each(['fr', '', 'AR', 'ar-YE'])('treats the code "%s" as English', (code) => {
    const strings = new AppStrings(code);
    const english = new AppStrings('en');

    expect(strings.isAr).toBe(false);
    for (const key of keys) expect(strings[key]).toBe(english[key]);
  });

  it('has an Arabic text and an English text for every one of its 60 keys', () => {
    const ar = new AppStrings('ar');
    const en = new AppStrings('en');

    expect(ar.isAr).toBe(true);
    // Adding or removing a getter changes this number, so it has to be updated together with the
    // class.
    expect(keys).toHaveLength(60);
    for (const key of keys) {
      expect(ar[key]).toMatch(/[\u0600-\u06FF]/);
      expect(en[key]).not.toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('uses the check mark U+2713 and three full stops, not look-alikes', () => {
    const texts = keys.flatMap((key) => [new AppStrings('ar')[key], new AppStrings('en')[key]]);

    // Two keys end in the mark, `locationDetected` and `faceDone`; each counts once per language,
    // which makes 4. Likewise three keys end in full stops, which makes 6.
    expect(texts.filter((text) => text.endsWith(' ✓'))).toHaveLength(4);
    expect(texts.some((text) => text.includes('…'))).toBe(false);
    expect(texts.filter((text) => text.endsWith('...'))).toHaveLength(6);
  });
});
