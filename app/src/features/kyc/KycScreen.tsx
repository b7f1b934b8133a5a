/*
 * Renders the identity verification page and drives it from the first load to the submission.
 * KycScreen keeps the form's input in its own state and hands it to small boxes that display it
 * and report taps. On opening, it loads the record and then asks for the location. A photo tap
 * passes through cameraAllowed before the capture page opens, and a front photo may fill in the ID
 * number from its barcode. Submitting runs submissionProblem, the barcode match, the downscaling
 * and KycProvider in that order. State updates that follow an await first ask isMounted, since the
 * page may have closed meanwhile.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AppLoader } from '../../components/AppLoader';
import { AppTextField } from '../../components/AppTextField';
import { CircularProgress } from '../../components/CircularProgress';
import { BadgeIcon } from '../../components/icons/BadgeIcon';
import { CameraIcon } from '../../components/icons/CameraIcon';
import { CancelCircleIcon } from '../../components/icons/CancelCircleIcon';
import { CheckIcon } from '../../components/icons/CheckIcon';
import { ChevronForwardIcon } from '../../components/icons/ChevronForwardIcon';
import { DirectionsIcon } from '../../components/icons/DirectionsIcon';
import { FaceIcon } from '../../components/icons/FaceIcon';
import { HourglassIcon } from '../../components/icons/HourglassIcon';
import { InfoIcon } from '../../components/icons/InfoIcon';
import { LocationOffIcon } from '../../components/icons/LocationOffIcon';
import { LocationPinIcon } from '../../components/icons/LocationPinIcon';
import { MyLocationIcon } from '../../components/icons/MyLocationIcon';
import { PersonIcon } from '../../components/icons/PersonIcon';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { UploadIcon } from '../../components/icons/UploadIcon';
import { VerifiedIcon } from '../../components/icons/VerifiedIcon';
import { SectionHeader } from '../../components/SectionHeader';
import { SnackBar } from '../../components/SnackBar';
import type { AppStrings } from '../../core/AppStrings';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { KycProvider } from '../../data/providers/KycProvider';
import { BackButton } from '../../components/BackButton';
import auth from '../../components/auth.module.css';
import { capturePhoto } from './CapturePage';
import { downscalePhoto } from './downscalePhoto';
import {
  barcodeMatches,
  coordinatesText,
  DOCUMENT_TYPES,
  readsBarcode,
  showsForm,
  statusCard,
  submissionProblem,
  type DocumentType,
  type StatusTone,
} from './kycRules';
import { openLivenessScreen } from './LivenessScreen';
import { showSettingsHelp } from './SettingsHelp';
import styles from './KycScreen.module.css';

const CAMERA_REQUIRED = 'يجب السماح بالوصول للكاميرا';
const SETTINGS = 'الإعدادات';

/**
 * Keyed by StatusTone through Record, so a tone added to the rules without an icon here fails to
 * compile instead of rendering an undefined component.
 */
const STATUS_ICONS: Record<StatusTone, ComponentType<IconProps>> = {
  approved: VerifiedIcon,
  rejected: CancelCircleIcon,
  pending: HourglassIcon,
  unknown: InfoIcon,
};

/**
 * 1 is the front of the ID, 2 its back and 3 the selfie. captureImage uses the number to choose
 * both the lens and the state that receives the photo.
 */
type PhotoKind = 1 | 2 | 3;

/**
 * Title and tone come from statusCard, so this component holds no status names of its own; the
 * tone selects the icon and, through data-tone, is exposed to the stylesheet. An empty admin note
 * is treated like a missing one and leaves no paragraph.
 */
function StatusCard({
  status,
  adminNote,
  strings,
}: {
  readonly status: string;
  readonly adminNote: string | undefined;
  readonly strings: AppStrings;
}) {
  const card = statusCard(status, strings);
  const Icon = STATUS_ICONS[card.tone];
  return (
    <section className={`${styles.statusCard} ${styles.fadeIn}`} data-tone={card.tone}>
      <Icon size={32} />
      <div className={styles.statusText}>
        <p className={styles.statusTitle}>{card.title}</p>
        {adminNote ? <p className={styles.statusNote}>{`ملاحظة: ${adminNote}`}</p> : null}
      </div>
    </section>
  );
}

/**
 * Shows a File through an object URL, which pins the photo's data in memory until it is revoked.
 * Creation and revocation are therefore tied to the same photo.
 */
function PhotoPreview({ photo, label }: { readonly photo: File; readonly label: string }) {
  // Memoised on the photo, so typing elsewhere in the form does not create another URL and reload
  // the image on each render.
  const url = useMemo(() => URL.createObjectURL(photo), [photo]);
  // The cleanup closes over the URL it was created with: after a retake it releases the old
  // photo's URL, not the new one, and on unmount it releases the last.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.photo} src={url} alt={label} />;
}

/**
 * A button in both of its states, so a tap on a finished photo starts the capture again. It has no
 * file input; the photo can come in only through the parent's onTap. The label names the button
 * for screen readers and becomes the preview's alt text.
 */
function CameraOnlyBox({
  photo,
  label,
  icon: Icon,
  onTap,
}: {
  readonly photo: File | undefined;
  readonly label: string;
  readonly icon: ComponentType<IconProps>;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.cameraBox}
      aria-label={label}
      data-taken={photo !== undefined}
      onClick={onTap}
    >
      {photo ? (
        <>
          <PhotoPreview photo={photo} label={label} />
          <span className={styles.doneBadge}>
            <CheckIcon size={14} />
            تم
          </span>
        </>
      ) : (
        <>
          <span className={styles.cameraCircle}>
            <CameraIcon size={30} />
          </span>
          <span className={styles.boxLabel}>{label}</span>
          <span className={styles.boxNote}>
            <Icon size={14} />
            كاميرا فقط
          </span>
        </>
      )}
    </button>
  );
}

/**
 * Shows the position and the button that fetches it. The button is disabled while a fetch runs,
 * and its text gives that state priority: during an update the old coordinates stay visible while
 * the button reports progress.
 */
function LocationBox({
  strings,
  locating,
  latitude,
  longitude,
  onFetch,
}: {
  readonly strings: AppStrings;
  readonly locating: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly onFetch: () => void;
}) {
  // Compared with undefined, not tested for truth, because 0 is a valid coordinate: a position at
  // 0, 0 counts as located. It also lets TypeScript pass both values to coordinatesText as
  // numbers.
  const located = latitude !== undefined && longitude !== undefined;
  return (
    <section className={styles.locationBox} data-located={located}>
      <div className={styles.locationHead}>
        {located ? (
          <LocationPinIcon className={styles.gold} />
        ) : (
          <LocationOffIcon className={styles.grey} />
        )}
        <div>
          <p className={styles.locationTitle}>
            {located ? strings.locationDetected : strings.locationCoords}
          </p>
          {located && (
            <p className={styles.coords} dir="ltr">
              {coordinatesText(latitude, longitude)}
            </p>
          )}
        </div>
      </div>
      <button type="button" className={styles.outlined} onClick={onFetch} disabled={locating}>
        {locating ? <CircularProgress size={18} strokeWidth={2} /> : <MyLocationIcon size={20} />}
        <span>
          {locating ? strings.gettingLocation : located ? 'تحديث الموقع' : strings.detectLocation}
        </span>
      </button>
    </section>
  );
}

function LivenessTile({
  strings,
  count,
  onTap,
}: {
  readonly strings: AppStrings;
  readonly count: number;
  readonly onTap: () => void;
}) {
  // Three photos or more switch the tile to its finished look, so a count of 2 still shows the
  // invitation and a count of 4 shows the number taken. The tile stays tappable either way.
  const done = count >= 3;
  return (
    <button type="button" className={styles.livenessTile} data-done={done} onClick={onTap}>
      <span className={styles.livenessIcon}>
        {done ? <ShieldCheckIcon size={24} /> : <FaceIcon size={24} />}
      </span>
      <span className={styles.livenessText}>
        <span className={styles.livenessTitle}>
          {done ? strings.faceDone : strings.faceVerification}
        </span>
        <span className={styles.livenessSubtitle}>
          {done ? `تم التقاط ${count} صور للتحقق` : strings.faceVerifySubtitle}
        </span>
      </span>
      {done ? (
        <CheckIcon size={22} className={styles.gold} />
      ) : (
        <ChevronForwardIcon size={20} className={auth.mirrored} />
      )}
    </button>
  );
}

/** The form's sections fade in one after another, from 50 ms to 500 ms for the button. */
function delay(index: number) {
  // Index 0 gives 50 ms, index 3 gives 50 + 135 = 185 ms, and index 10, the submit button, gives
  // 50 + 450 = 500 ms. The button must keep the highest index, as the end of its animation marks
  // the whole entrance as done.
  return { animationDelay: `${50 + index * 45}ms` };
}

/** The customer's identity verification: its state and, while it is open, the form. */
export function KycScreen({ strings }: { readonly strings: AppStrings }) {
  const navigator = useNavigator();
  const { platform } = useServices();
  const kycProvider = useWatch(KycProvider);
  const authProvider = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const isAr = strings.isAr;

  // The capture and liveness pages hide this one; shown again, it would replay its entrance.
  const [entered, setEntered] = useState(false);
  // The fields live here and not in the boxes because the whole form is unmounted while the loader
  // shows; the typed text and the photos survive a scan or a submission this way.
  const [fullName, setFullName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [address, setAddress] = useState('');
  const [landmark, setLandmark] = useState('');
  const [front, setFront] = useState<File | undefined>();
  const [back, setBack] = useState<File | undefined>();
  const [selfie, setSelfie] = useState<File | undefined>();
  // Decides through readsBarcode whether the front photo is scanned after capture and matched
  // again on sending.
  const [documentType, setDocumentType] = useState<DocumentType>('north');
  // Set by scanBarcode and by frontMatches; while it is true the loader with the scanning message
  // replaces the form.
  const [scanning, setScanning] = useState(false);
  const [locating, setLocating] = useState(false);
  // One object for both numbers, so a latitude can't be stored without its longitude; undefined
  // until the first fix arrives.
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | undefined>();
  const [liveness, setLiveness] = useState<readonly File[]>([]);
  // A second tap while a submission runs sends nothing more.
  const submitting = useRef(false);

  const location = platform.location;

  // Gets a position in three gates: service on, permission granted, then the fix itself. The
  // effect that runs on opening, the location box and the message from showLocationNeeded share
  // it. Failures are logged and leave an earlier position untouched.
  const fetchLocation = useCallback(async () => {
    setLocating(true);
    try {
      if (!(await location.isServiceEnabled())) {
        SnackBar.show(strings.locationFailed, { color: 'gold' });
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        // Asks once more when the permission is merely denied. A second refusal ends quietly,
        // because the user has just answered the prompt; the answer may also be deniedForever,
        // which the next check handles.
        permission = await location.requestPermission();
        if (permission === 'denied') return;
      }
      // Tested after the request, so it covers a permission that was already blocked as well as
      // one blocked by that prompt. Asking again would not help here, so the message leads to the
      // settings help instead.
      if (permission === 'deniedForever') {
        SnackBar.show(strings.locationRequired, {
          color: 'red',
          action: {
            label: SETTINGS,
            onPress: () => void showSettingsHelp(navigator, 'location', isAr),
          },
        });
        return;
      }
      const fix = await location.getCurrentPosition({ accuracy: 'high' });
      if (isMounted()) setPosition({ latitude: fix.latitude, longitude: fix.longitude });
    } catch (error) {
      console.debug(`Location error: ${String(error)}`);
    } finally {
      // Runs after the early returns above as well; without it a refused permission would leave
      // the button disabled and spinning.
      if (isMounted()) setLocating(false);
    }
  }, [location, strings, navigator, isAr, isMounted]);

  // The record is loaded before the permission prompt is raised, so the location request waits
  // until the load has ended and the page is known to be open.
  useEffect(() => {
    void (async () => {
      await kycProvider.load();
      if (!isMounted()) return;
      // Not awaited: the refreshed user is not needed for the steps below, so the location request
      // need not wait for it.
      if (kycProvider.kyc?.status === 'approved') void authProvider.refreshUser();
      try {
        const permission = await location.requestPermission();
        // A refusal at this point shows no message, since the user has not asked for anything yet;
        // the location box remains for a later try. The page may also have closed while the prompt
        // was open.
        if (isMounted() && (permission === 'whileInUse' || permission === 'always')) {
          await fetchLocation();
        }
      } catch (error) {
        console.debug(`Location error: ${String(error)}`);
      }
    })();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loads the camera and asks for permission, giving the camera back only when it may be used. A
  // failed load and a refusal both become undefined, so captureImage and openLiveness need a
  // single check.
  const cameraAllowed = async () => {
    try {
      const camera = await platform.loadCamera();
      return (await camera.requestPermission()) ? camera : undefined;
    } catch {
      return undefined;
    }
  };

  // Fills the ID number from the front photo as a convenience. If the reader fails or finds
  // nothing, whatever was typed stays and the user can carry on by hand.
  const scanBarcode = async (photo: File) => {
    setScanning(true);
    try {
      const reader = await platform.loadBarcodeReader();
      const found = await reader.read(photo);
      // Takes the first barcode alone, whereas frontMatches hands the complete list to
      // barcodeMatches. Optional chaining covers an empty list.
      const first = found[0]?.displayValue;
      // An empty value is skipped so that it can't wipe a typed number; a non-empty one replaces
      // what was there.
      if (first && isMounted()) setIdNumber(first);
    } catch (error) {
      console.debug(`Barcode scan error: ${String(error)}`);
    } finally {
      if (isMounted()) setScanning(false);
    }
  };

  // Takes one photo and stores it under its kind. The permission is settled before the capture
  // page opens, and a page closed without a photo leaves the earlier one in place.
  const captureImage = async (kind: PhotoKind) => {
    const camera = await cameraAllowed();
    if (!isMounted()) return;
    if (!camera) {
      SnackBar.show(CAMERA_REQUIRED, {
        color: 'red',
        action: {
          label: SETTINGS,
          onPress: () => void showSettingsHelp(navigator, 'camera', isAr),
        },
      });
      return;
    }
    // The selfie uses the front lens and both sides of the ID use the back lens.
    const photo = await capturePhoto(navigator, camera, kind === 3 ? 'front' : 'back', isAr);
    if (!photo || !isMounted()) return;
    if (kind === 1) setFront(photo);
    else if (kind === 2) setBack(photo);
    else setSelfie(photo);
    // Only the front side is scanned, and only for documents whose barcode is read. The photo is
    // already stored by now, so a failing scan does not lose it.
    if (kind === 1 && readsBarcode(documentType)) void scanBarcode(photo);
  };

  // Follows the same path as captureImage: permission first, then the page, then the result.
  const openLiveness = async () => {
    const camera = await cameraAllowed();
    if (!isMounted()) return;
    if (!camera) {
      SnackBar.show(CAMERA_REQUIRED, { color: 'red' });
      return;
    }
    const photos = await openLivenessScreen(navigator);
    // An undefined or empty result means the series was not completed, so photos from an earlier
    // run are kept.
    if (isMounted() && photos && photos.length > 0) setLiveness(photos);
  };

  /** The barcode match; a reader that fails counts as no match. */
  const frontMatches = async (photo: File) => {
    setScanning(true);
    try {
      const reader = await platform.loadBarcodeReader();
      // Checks against the number as it stands in the field, which may have been edited since the
      // scan filled it in.
      return barcodeMatches(await reader.read(photo), idNumber);
    } catch (error) {
      console.debug(`Barcode scan error: ${String(error)}`);
      return false;
    } finally {
      if (isMounted()) setScanning(false);
    }
  };

  // Tells apart two reasons for a missing position. With the service on, the message offers to
  // fetch the location right away; with it off, fetching would stop at the first gate, so it
  // points to the settings help.
  const showLocationNeeded = async () => {
    // A check that fails counts as off, which leads to the settings help and keeps the error from
    // reaching send.
    const enabled = await location.isServiceEnabled().catch(() => false);
    if (!isMounted()) return;
    if (enabled) {
      SnackBar.show(strings.locationRequired, {
        color: 'gold',
        action: { label: strings.detectLocation, onPress: () => void fetchLocation() },
      });
    } else {
      SnackBar.show('الموقع مغلق، يرجى تفعيله للمتابعة', {
        color: 'red',
        action: {
          label: 'فتح الإعدادات',
          onPress: () => void showSettingsHelp(navigator, 'locationService', isAr),
        },
      });
    }
  };

  // Checks and sends the form, stopping at the first obstacle with a message for it. The cheap
  // checks on the input come first, then the barcode reading, and the photos are resized only once
  // everything else has passed.
  const send = async () => {
    const problem = submissionProblem({
      fullName,
      idNumber,
      address,
      nearbyLandmark: landmark,
      idFrontImage: front,
      idBackImage: back,
      selfieImage: selfie,
      livenessImages: liveness,
      latitude: position?.latitude,
      longitude: position?.longitude,
    });
    if (problem === 'incomplete') {
      SnackBar.show(isAr ? 'خطأ' : 'Error', { color: 'red' });
      return;
    }
    if (problem === 'liveness') {
      SnackBar.show(strings.startFaceVerify, { color: 'gold' });
      return;
    }
    // The extra tests on the photos and the position let TypeScript treat them as present from
    // here on, which submissionProblem's result alone can't tell it.
    if (problem === 'location' || !front || !back || !selfie || !position) {
      await showLocationNeeded();
      return;
    }
    // The && keeps the reader from being loaded for documents without a readable barcode. For the
    // others a mismatch or an unreadable photo stops the submission.
    if (readsBarcode(documentType) && !(await frontMatches(front))) {
      if (isMounted()) SnackBar.show(strings.idMismatch, { color: 'red' });
      return;
    }
    if (!isMounted()) return;
    // The liveness page hands its photos over already downscaled.
    let photos: File[];
    // The three photos are resized in parallel, and Promise.all returns them in input order
    // however long each takes. If one fails, the catch falls back to the originals of all three,
    // so a resizing error does not block the submission.
    try {
      photos = [
        ...(await Promise.all([front, back, selfie].map((p) => downscalePhoto(p)))),
        ...liveness,
      ];
    } catch (error) {
      console.debug(`Photo downscale error: ${String(error)}`);
      photos = [front, back, selfie, ...liveness];
    }
    if (!isMounted()) return;
    // Relies on the order used in both branches above: front, back, selfie, then liveness. With
    // two liveness photos the array has five entries and the rest pattern collects the last two.
    // The cast is needed because a plain File[] does not promise the first three.
    const [idFrontImage, idBackImage, selfieImage, ...livenessImages] = photos as [
      File,
      File,
      File,
      ...File[],
    ];
    // Reports failure through a false result, with the reason read from the provider's error
    // afterwards; a missing reason falls back to the general text.
    const ok = await kycProvider.submit({
      fullName,
      idNumber,
      address,
      nearbyLandmark: landmark,
      idFrontImage,
      idBackImage,
      selfieImage,
      latitude: position.latitude,
      longitude: position.longitude,
      livenessImages,
    });
    if (!isMounted()) return;
    if (ok) SnackBar.show(strings.success, { color: 'gold' });
    else SnackBar.show(kycProvider.error ?? strings.error, { color: 'red' });
  };

  // Guards send against running twice at once.
  const submit = async () => {
    // A ref and not state, because it changes at once: a second tap handled before the next render
    // would still see the old value of a state variable.
    if (submitting.current) return;
    submitting.current = true;
    try {
      await send();
    } finally {
      // Released on each way out of send, including the early returns for an incomplete form and a
      // thrown error; otherwise the button would stay dead until the page was reopened.
      submitting.current = false;
    }
  };

  const record = kycProvider.kyc;
  const busy = kycProvider.isLoading;
  let body;
  // The loader takes the form's place, which unmounts the inputs and previews. The scanning
  // message appears for a barcode reading only; loading and submitting show the loader without
  // text.
  if (busy || scanning) {
    body = <AppLoader message={scanning ? strings.scanningId : undefined} />;
  } else {
    // The attribute is undefined, not false, before the entrance has ended, since React would
    // render a false data attribute as text and a selector on its presence would match. The card
    // needs a record, while the form also appears without one.
    body = (
      <div className={styles.body} data-entered={entered || undefined}>
        {record && (
          <StatusCard status={record.status} adminNote={record.adminNote} strings={strings} />
        )}
        <div className={styles.gap} />
        {showsForm(record?.status) && (
          <div className={styles.form}>
            <div className={styles.section} style={delay(0)}>
              <SectionHeader title="نوع الوثيقة" />
              <div className={styles.chips} role="group" aria-label="نوع الوثيقة">
                {DOCUMENT_TYPES.map(({ key, label }) => (
                  <button
                    key={key}
                    type="button"
                    className={styles.chip}
                    aria-pressed={documentType === key}
                    onClick={() => setDocumentType(key)}
                    lang="ar"
                  >
                    {label}
                  </button>
                ))}
              </div>
            </div>
            <div className={styles.section} style={delay(1)}>
              <SectionHeader title={strings.idName} />
              <AppTextField
                hint={isAr ? 'الاسم كما في الهوية' : 'Name as in ID'}
                value={fullName}
                onChange={setFullName}
                leadingIcon={PersonIcon}
              />
            </div>
            <div className={styles.section} style={delay(2)}>
              <SectionHeader title={strings.idNumber} />
              <AppTextField
                hint={isAr ? 'رقم الهوية' : 'ID Number'}
                value={idNumber}
                onChange={setIdNumber}
                keyboardType="number"
                leadingIcon={BadgeIcon}
              />
            </div>
            <div className={styles.section} style={delay(3)}>
              <SectionHeader title={strings.addressDetails} />
              <AppTextField
                hint={isAr ? 'عنوان السكن بالتفصيل' : 'Detailed Residence Address'}
                value={address}
                onChange={setAddress}
                leadingIcon={LocationPinIcon}
              />
            </div>
            <div className={styles.section} style={delay(4)}>
              <SectionHeader title={strings.landmark} />
              <AppTextField
                hint={isAr ? 'السكن جوار إيش (بدقة)' : 'Nearby Landmark (Precise)'}
                value={landmark}
                onChange={setLandmark}
                leadingIcon={DirectionsIcon}
              />
            </div>
            <div className={styles.section} style={delay(5)}>
              <LocationBox
                strings={strings}
                locating={locating}
                latitude={position?.latitude}
                longitude={position?.longitude}
                onFetch={() => void fetchLocation()}
              />
            </div>
            <div className={styles.section} style={delay(6)}>
              <SectionHeader title={strings.frontIdImage} />
              <CameraOnlyBox
                photo={front}
                label={isAr ? 'صورة الهوية الأمامية' : 'Front ID Image'}
                icon={BadgeIcon}
                onTap={() => void captureImage(1)}
              />
            </div>
            <div className={styles.section} style={delay(7)}>
              <SectionHeader title={strings.backIdImage} />
              <CameraOnlyBox
                photo={back}
                label={isAr ? 'صورة الهوية الخلفية' : 'Back ID Image'}
                icon={BadgeIcon}
                onTap={() => void captureImage(2)}
              />
            </div>
            <div className={styles.section} style={delay(8)}>
              <SectionHeader title={strings.selfieWithId} />
              <CameraOnlyBox
                photo={selfie}
                label={isAr ? 'سيلفي مع البطاقة' : 'Selfie with ID'}
                icon={PersonIcon}
                onTap={() => void captureImage(3)}
              />
            </div>
            <div className={styles.section} style={delay(9)}>
              <SectionHeader title={strings.faceVerification} />
              <LivenessTile
                strings={strings}
                count={liveness.length}
                onTap={() => void openLiveness()}
              />
            </div>
            <button
              type="button"
              className={`${styles.submit} ${styles.section}`}
              style={delay(10)}
              onAnimationEnd={() => setEntered(true)}
              onClick={() => void submit()}
              disabled={busy}
            >
              {busy ? <CircularProgress size={20} strokeWidth={2} /> : <UploadIcon size={20} />}
              {strings.submitKyc}
            </button>
          </div>
        )}
      </div>
    );
  }

  // The header sits outside the swapped body, so the back button remains usable while the loader
  // shows. That is why the steps above must expect the page to close at any await.
  return (
    <div className={auth.page}>
      <header className={auth.bar} data-transparent="true">
        <BackButton onPress={() => navigator.pop()} label={isAr ? 'رجوع' : 'Back'} />
        <h1 className={auth.barTitle}>{strings.kyc}</h1>
      </header>
      {body}
    </div>
  );
}
