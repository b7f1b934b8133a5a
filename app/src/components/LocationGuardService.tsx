/*
 * Holds a caller back until location is switched on and permitted, answering true then and false
 * when the check fails or the screen has gone. The hook collects the navigator, the location
 * service, the mounted check and the language; the gate reads the current state first and opens a
 * dialog only when that falls short. Each press in the dialog runs one round of asking and
 * checking, which either pops the dialog with true or shows a help text. The popped value is what
 * the waiting gate answers with.
 */
import { useCallback, useState } from 'react';
import { useWatch } from '../core/RegistryScope';
import type { Navigator } from '../core/Navigator';
import { useNavigator } from '../core/NavigatorView';
import { useServices } from '../core/ServicesScope';
import { useIsMounted } from '../core/useIsMounted';
import { LanguageProvider } from '../data/providers/LanguageProvider';
import type { LocationPermission, LocationService } from '../platform/Platform';
import { CircularProgress } from './CircularProgress';
import { LocationPinIcon } from './icons/LocationPinIcon';
import { MyLocationIcon } from './icons/MyLocationIcon';
import styles from './LocationGuardService.module.css';

/** What the gate needs of the screen that asks. */
export interface LocationGuardContext {
  readonly navigator: Navigator;
  readonly location: LocationService;
  /**
   * Asked after the first, asynchronous check, so that no dialog opens for a screen already left.
   */
  readonly isMounted: () => boolean;
  /**
   * Chooses the language of the help text alone; the disclosure, title and button are Arabic
   * either way.
   */
  readonly isAr: boolean;
}

const DISCLOSURE =
  'يجمع تطبيق زورفينا موقعك الجغرافي الدقيق (GPS) عند التسجيل وتسجيل الدخول وتوثيق الهوية، ويحفظ آخر موقع لحسابك.\n\n' +
  'الغرض: الأمان ومنع الاحتيال والتحقق من الهوية فقط، ويطّلع عليه فريق الإدارة وحده، ولا يُباع ولا يُستخدم للإعلانات. لا نتتبعك أثناء إغلاق التطبيق.\n\n' +
  'بدون هذا الإذن لا يمكن تسجيل الدخول أو إنشاء حساب.';

/**
 * A page cannot open the browser's or the phone's settings, so where a native app would, the
 * dialog says what to do there; the button then checks again.
 */
const HELP = {
  blocked: {
    ar: 'الموقع محظور لهذا الموقع في المتصفح. اضغط على رمز القفل أو الإعدادات بجانب العنوان في أعلى المتصفح، ثم «الأذونات» ← «الموقع» واختر «السماح»، ثم عد واضغط الزر مرة أخرى.',
    en: 'Location is blocked for this site in your browser. Tap the lock or settings icon next to the address at the top of the browser, open Permissions → Location and choose Allow, then come back and press the button again.',
  },
  servicesOff: {
    ar: 'خدمة الموقع في هاتفك متوقفة. فعّل الموقع (GPS) من إعدادات الهاتف، ثم عد واضغط الزر مرة أخرى.',
    en: "Your phone's location service is off. Turn on location (GPS) in the phone's settings, then come back and press the button again.",
  },
} as const;

/**
 * Taken from the keys of HELP, so an outcome can index the texts directly.
 */
type Help = keyof typeof HELP;

/**
 * Access while the app is in use is enough; background access counts as well but is not required.
 */
function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** One press of the button: ask where the browser still can, then look again. */
async function tryEnable(location: LocationService): Promise<Help | 'granted' | undefined> {
  const before = await location.checkPermission();
  // A permission already granted or denied for good skips the request and goes straight to the
  // second look.
  if (before === 'denied' || before === 'undetermined') await location.requestPermission();
  const servicesOn = await location.isServiceEnabled();
  // Read afresh because the request's own answer is not used; this second reading decides the
  // outcome.
  const permission = await location.checkPermission();
  if (servicesOn && isGranted(permission)) return 'granted';
  // Comes before the service check, so a blocked permission with the service off too reads as
  // 'blocked', and the service is mentioned only once the block is lifted.
  if (permission === 'deniedForever') return 'blocked';
  if (!servicesOn) return 'servicesOff';
  // The service is on but the permission is still 'denied' or 'undetermined': no help is shown,
  // and the next press asks again.
  return undefined;
}

function DisclosureDialog({
  location,
  isAr,
  onGranted,
}: {
  readonly location: LocationService;
  readonly isAr: boolean;
  readonly onGranted: () => void;
}) {
  const isMounted = useIsMounted();
  const [help, setHelp] = useState<Help | undefined>();
  const [checking, setChecking] = useState(false);

  const press = async () => {
    // The button is not disabled during a round, so presses made while the spinner shows are
    // dropped here.
    if (checking) return;
    setChecking(true);
    try {
      const outcome = await tryEnable(location);
      // The round may outlast the dialog, and onGranted pops the navigator, so it must not run
      // once this dialog is gone.
      if (!isMounted()) return;
      if (outcome === 'granted') onGranted();
      else setHelp(outcome);
    } catch {
      // Clears the help of an earlier press, which would otherwise pass for the result of this
      // one.
      if (isMounted()) setHelp(undefined);
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (isMounted()) setChecking(false);
    }
  };

  return (
    <div className={styles.card} dir="rtl" lang="ar">
      <span className={styles.pin}>
        <LocationPinIcon size={44} />
      </span>
      <h2 className={styles.title}>صلاحية الموقع مطلوبة 📍</h2>
      <p className={styles.text}>{DISCLOSURE}</p>
      {help && (
        <p
          className={styles.help}
          role="alert"
          dir={isAr ? 'rtl' : 'ltr'}
          lang={isAr ? 'ar' : 'en'}
        >
          {HELP[help][isAr ? 'ar' : 'en']}
        </p>
      )}
      <button
        type="button"
        className={styles.button}
        onClick={() => void press()}
        aria-busy={checking}
      >
        {checking ? <CircularProgress size={20} /> : <MyLocationIcon size={20} />}
        الموافقة وتفعيل صلاحية الموقع 📍
      </button>
    </div>
  );
}

/** The single gate for the rule that the service needs the phone's position. */
export const LocationGuardService = {
  /** True once location is on and permitted; the dialog stays until then. */
  async ensureLocationPermission(context: LocationGuardContext): Promise<boolean> {
    const { navigator, location, isMounted, isAr } = context;
    try {
      // Both questions run side by side; if either rejects, the catch below answers false.
      const [servicesOn, permission] = await Promise.all([
        location.isServiceEnabled(),
        location.checkPermission(),
      ]);
      if (servicesOn && isGranted(permission)) return true;
      if (!isMounted()) return false;
      // The dialog is opened as not dismissible and refusing back, which leaves the pop(true) in
      // onGranted as its way out.
      const result = await navigator.showDialog<boolean>(
        () => (
          <DisclosureDialog location={location} isAr={isAr} onGranted={() => navigator.pop(true)} />
        ),
        { dismissible: false, refusesBack: true },
      );
      // A dialog closed without a value counts as a refusal.
      return result === true;
    } catch {
      // An error counts as no permission, so callers get false and need not handle a rejection.
      return false;
    }
  },
};

/** The gate, bound to the calling screen. */
export function useLocationGuard(): () => Promise<boolean> {
  const navigator = useNavigator();
  const { platform } = useServices();
  const isMounted = useIsMounted();
  const { languageCode } = useWatch(LanguageProvider);
  const isAr = languageCode === 'ar';
  // Keeps the same function until one of its inputs changes. A dialog already open keeps the
  // language it was opened with, since isAr is captured by the call.
  return useCallback(
    () =>
      LocationGuardService.ensureLocationPermission({
        navigator,
        location: platform.location,
        isMounted,
        isAr,
      }),
    [navigator, platform.location, isMounted, isAr],
  );
}
