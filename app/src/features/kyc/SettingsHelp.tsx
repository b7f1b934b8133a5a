/*
 * Explains in a dialog how to unblock the camera or location, or turn the location service on.
 * Callers name a topic; showSettingsHelp opens the dialog through the navigator, and
 * SettingsHelpDialog picks the text from HELP by topic and language.
 */
import type { Navigator } from '../../core/Navigator';
import actions from '../../components/DialogActions.module.css';
import styles from './SettingsHelp.module.css';

/**
 * A page cannot open the browser's or the phone's settings, so where a native app would, a
 * dialog says what to do there.
 */
const HELP = {
  camera: {
    ar: 'الكاميرا محظورة لهذا الموقع في المتصفح. اضغط على رمز القفل أو الإعدادات بجانب العنوان في أعلى المتصفح، ثم «الأذونات» ← «الكاميرا» واختر «السماح»، ثم عد وحاول مرة أخرى.',
    en: 'The camera is blocked for this site in your browser. Tap the lock or settings icon next to the address at the top of the browser, open Permissions → Camera and choose Allow, then come back and try again.',
  },
  location: {
    ar: 'الموقع محظور لهذا الموقع في المتصفح. اضغط على رمز القفل أو الإعدادات بجانب العنوان في أعلى المتصفح، ثم «الأذونات» ← «الموقع» واختر «السماح»، ثم عد واضغط «تحديد موقعي تلقائياً».',
    en: 'Location is blocked for this site in your browser. Tap the lock or settings icon next to the address at the top of the browser, open Permissions → Location and choose Allow, then come back and press "Detect my location".',
  },
  locationService: {
    ar: 'خدمة الموقع في هاتفك متوقفة. فعّل الموقع (GPS) من إعدادات الهاتف، ثم عد وحاول مرة أخرى.',
    en: "Your phone's location service is off. Turn on location (GPS) in the phone's settings, then come back and try again.",
  },
} as const;

/**
 * Derived from the keys of HELP, so a new entry there becomes a valid topic by itself. It needs
 * both an ar and an en text, or the lookup in the dialog no longer compiles.
 */
export type SettingsTopic = keyof typeof HELP;

function SettingsHelpDialog({
  topic,
  isAr,
  onClose,
}: {
  readonly topic: SettingsTopic;
  readonly isAr: boolean;
  readonly onClose: () => void;
}) {
  // Direction and language are set on the dialog itself, so its text reads correctly whatever the
  // surrounding element declares, and screen readers get the matching language.
  return (
    <div className={styles.dialog} dir={isAr ? 'rtl' : 'ltr'} lang={isAr ? 'ar' : 'en'}>
      <h2 className={styles.title}>{isAr ? 'الإعدادات' : 'Settings'}</h2>
      <p className={styles.text}>{HELP[topic][isAr ? 'ar' : 'en']}</p>
      <div className={actions.row}>
        <button type="button" className={actions.gold} onClick={onClose}>
          {isAr ? 'حسناً' : 'OK'}
        </button>
      </div>
    </div>
  );
}

/** How to allow the camera or location for this site, in the chosen language. */
export function showSettingsHelp(
  navigator: Navigator,
  topic: SettingsTopic,
  isAr: boolean,
): Promise<unknown> {
  // The dialog knows nothing of the navigator; it gets a callback that pops the entry shown here.
  // The promise is the one from showDialog, and callers that need no result can ignore it.
  return navigator.showDialog(() => (
    <SettingsHelpDialog topic={topic} isAr={isAr} onClose={() => navigator.pop()} />
  ));
}
