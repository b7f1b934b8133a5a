import { useEffect, useRef, useState, type ComponentType } from 'react';
import { CircularProgress } from '../../components/CircularProgress';
import { ArrowBackIcon } from '../../components/icons/ArrowBackIcon';
import { ArrowForwardIcon } from '../../components/icons/ArrowForwardIcon';
import { CameraIcon } from '../../components/icons/CameraIcon';
import { CloseIcon } from '../../components/icons/CloseIcon';
import { FaceIcon } from '../../components/icons/FaceIcon';
import type { IconProps } from '../../components/icons/SvgIcon';
import { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import type { CameraDescription, CameraSession } from '../../platform/Platform';
import { downscalePhoto } from './downscalePhoto';
import {
  INITIAL_LIVENESS_STATE,
  progressDots,
  runLivenessSeries,
  type LivenessState,
} from './livenessSeries';
import styles from './LivenessScreen.module.css';

/** How long the pill of the step before stays while the new one fades in. */
const CROSS_FADE_MS = 400;

type CameraTrouble = 'refused' | 'lost';

/** The camera facing the user; else the first one; none on a device without cameras. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lens === 'front') ?? cameras[0];
}

function instruction(strings: AppStrings, step: number): string {
  if (step === 1) return strings.turnLeft;
  if (step === 2) return strings.turnRight;
  return strings.lookStraight;
}

function StepIcon({ step }: { readonly step: number }) {
  const icons: Record<number, ComponentType<IconProps>> = { 1: ArrowBackIcon, 2: ArrowForwardIcon };
  const Icon = icons[step] ?? FaceIcon;
  return <Icon size={22} className={step === 0 ? undefined : styles.mirrored} />;
}

function troubleText(strings: AppStrings, trouble: CameraTrouble): string {
  if (trouble === 'lost') {
    return strings.isAr
      ? 'توقفت الكاميرا (ربما فتحها تطبيق أو تبويب آخر). أغلق هذه الصفحة وحاول مجدداً.'
      : 'The camera stopped (another app or tab may be using it). Close this page and try again.';
  }
  return strings.isAr
    ? 'تعذّر تشغيل الكاميرا. اسمح لهذا الموقع باستخدام الكاميرا من إعدادات الموقع في المتصفح (رمز القفل بجانب العنوان)، ثم حاول مجدداً.'
    : "The camera could not be started. Allow this site to use the camera in the browser's site settings (the lock icon beside the address), then try again.";
}

function Pill({
  strings,
  step,
  capturing,
  leaving,
}: {
  readonly strings: AppStrings;
  readonly step: number;
  readonly capturing: boolean;
  readonly leaving?: boolean;
}) {
  return (
    <div
      className={`${styles.pill} ${leaving ? styles.pillLeaving : styles.pillEntering}`}
      role={leaving ? undefined : 'status'}
      aria-hidden={leaving ? true : undefined}
    >
      <span className={styles.pillIcon}>
        <StepIcon step={step} />
      </span>
      <span>{capturing ? strings.faceCapturing : instruction(strings, step)}</span>
    </div>
  );
}

/**
 * A guided, timed series of three face photos on the front camera: straight ahead, left, right.
 * It closes itself with the photos; the close button (or Back) closes it with nothing.
 */
export function LivenessScreen() {
  const strings = new AppStrings(useWatch(LanguageProvider).languageCode);
  const { platform } = useServices();
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [rearCamera, setRearCamera] = useState(false);
  const [trouble, setTrouble] = useState<CameraTrouble>();
  // Nothing until the series shows its first instruction.
  const [shown, setShown] = useState<LivenessState>();
  const state = shown ?? INITIAL_LIVENESS_STATE;
  const [leavingStep, setLeavingStep] = useState<number>();
  const shownStep = useRef(state.step);

  useEffect(() => {
    let active = true;
    let session: CameraSession | undefined;
    let stopListening: (() => void) | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });

    const start = async () => {
      try {
        const camera = await platform.loadCamera();
        const chosen = chooseCamera(await camera.listCameras());
        if (!active || !chosen) return;
        const lens = chosen.lens === 'back' ? 'back' : 'front';
        const opened = await camera.open({ lens, cameraId: chosen.id || undefined });
        if (!active) {
          opened.close();
          return;
        }
        session = opened;
        stopListening = opened.onLost(() => {
          active = false;
          setTrouble('lost');
        });
        if (video.current) opened.attach(video.current);
        setRearCamera(lens === 'back');
        setReady(true);
      } catch (error) {
        console.debug('Camera init error: ', error);
        if (active) setTrouble('refused');
        return;
      }
      const opened = session;
      const photos = await runLivenessSeries({
        wait,
        takePicture: async () => {
          const shot = await opened.takePicture();
          const scaled = await downscalePhoto(shot);
          return scaled === shot ? shot : new File([scaled], shot.name, { type: 'image/jpeg' });
        },
        isActive: () => active,
        show: setShown,
      });
      if (photos) navigator.pop(photos);
    };
    void start();

    return () => {
      active = false;
      for (const timer of timers) clearTimeout(timer);
      stopListening?.();
      session?.close();
    };
  }, [platform, navigator]);

  useEffect(() => {
    if (shownStep.current === state.step) return;
    setLeavingStep(shownStep.current);
    shownStep.current = state.step;
    const timer = setTimeout(() => setLeavingStep(undefined), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [state.step]);

  return (
    <section className={styles.screen} aria-label={strings.faceVerifyTitle}>
      <video
        ref={video}
        className={`${styles.preview} ${rearCamera ? '' : styles.mirror} ${ready ? '' : styles.hidden}`}
        muted
        playsInline
        aria-hidden="true"
      />
      {!ready && !trouble && (
        <div className={styles.spinner}>
          <CircularProgress />
        </div>
      )}
      <div className={styles.shadeTop} />
      <div className={styles.shadeBottom} />
      <div
        className={`${styles.frame} ${state.capturing ? styles.frameCapturing : ''}`}
        aria-hidden="true"
      >
        {state.capturing && <CameraIcon size={56} className={styles.frameIcon} />}
      </div>
      <header className={styles.header}>
        <h1 className={styles.title}>{strings.faceVerifyTitle}</h1>
        <p className={styles.subtitle}>{strings.faceInstructions}</p>
      </header>
      {trouble && (
        <p className={styles.trouble} role="alert">
          {troubleText(strings, trouble)}
        </p>
      )}
      {shown && !trouble && (
        <div className={styles.pillSlot}>
          {leavingStep !== undefined && (
            <Pill
              key={leavingStep}
              strings={strings}
              step={leavingStep}
              capturing={false}
              leaving
            />
          )}
          <Pill key={state.step} strings={strings} step={state.step} capturing={state.capturing} />
        </div>
      )}
      <div className={styles.dots} aria-hidden="true">
        {progressDots(state).map((dot, index) => (
          <span
            key={index}
            className={`${styles.dot} ${dot.wide ? styles.dotWide : ''} ${styles[dot.tone]}`}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={strings.isAr ? 'إغلاق' : 'Close'}
        onClick={() => navigator.pop(undefined)}
      >
        <CloseIcon />
      </button>
    </section>
  );
}

/** Opens the series; answers its photos, or nothing when it was closed before the end. */
export function openLivenessScreen(navigator: Navigator): Promise<readonly File[] | undefined> {
  return navigator.push<readonly File[]>(() => <LivenessScreen />);
}
