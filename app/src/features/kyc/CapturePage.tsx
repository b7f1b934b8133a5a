/*
 * Shows a live camera preview on a pushed screen and answers that push with one photo or
 * undefined. An effect opens the camera session and keeps it in a ref, where the shutter finds it.
 * A photo, the close button and a camera failure each end in `onDone`, which pops the screen;
 * unmounting then closes the session.
 */
import { useEffect, useRef, useState } from 'react';
import { CloseIcon } from '../../components/icons/CloseIcon';
import { SnackBar } from '../../components/SnackBar';
import type { Navigator } from '../../core/Navigator';
import { useIsMounted } from '../../core/useIsMounted';
import type { Camera, CameraLens, CameraSession } from '../../platform/Platform';
import styles from './CapturePage.module.css';

const TEXTS = {
  ar: {
    shutter: 'التقاط',
    close: 'إغلاق',
    lost: 'توقفت الكاميرا، ربما تستخدمها نافذة أو تطبيق آخر. أغلقه وحاول مرة أخرى.',
    unavailable: 'تعذر تشغيل الكاميرا. تأكد أنها متصلة وغير مستخدمة ثم حاول مرة أخرى.',
  },
  en: {
    shutter: 'Take photo',
    close: 'Close',
    lost: 'The camera stopped, perhaps another tab or app took it. Close that and try again.',
    unavailable:
      'The camera could not be started. Make sure it is connected and free, then try again.',
  },
} as const;

/** A full-screen live preview with a shutter; it answers the photo, or nothing when closed. */
function CapturePage({
  camera,
  lens,
  isAr,
  onDone,
}: {
  readonly camera: Camera;
  readonly lens: CameraLens;
  readonly isAr: boolean;
  readonly onDone: (photo: File | undefined) => void;
}) {
  // Points into a constant table, so renders in the same language get the same object and the
  // effect that depends on it does not reopen the camera.
  const texts = TEXTS[isAr ? 'ar' : 'en'];
  const isMounted = useIsMounted();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    // Set by the first failure or by the cleanup, whichever comes first; later failures are then
    // ignored, so the screen is popped once for them.
    let ended = false;
    let stopListening: () => void = () => undefined;
    const fail = (message: string) => {
      if (ended) return;
      ended = true;
      onDone(undefined);
      // Shown once the page is gone, on the screen beneath it.
      SnackBar.show(message, { color: 'red' });
    };
    camera.open({ lens }).then(
      (opened) => {
        // Opening can finish after the page has gone. The cleanup found no session to close then,
        // so the late one is closed here, or the camera would stay on.
        if (ended) {
          opened.close();
          return;
        }
        session.current = opened;
        stopListening = opened.onLost(() => fail(texts.lost));
        if (video.current) opened.attach(video.current);
        setReady(true);
      },
      () => fail(texts.unavailable),
    );
    return () => {
      ended = true;
      stopListening();
      session.current?.close();
      session.current = undefined;
    };
  }, [camera, lens, onDone, texts]);

  const shoot = async () => {
    const open = session.current;
    if (!open || taking) return;
    setTaking(true);
    try {
      const photo = await open.takePicture();
      // The page can be closed while the picture is being taken. Calling `onDone` after that would
      // pop the screen beneath.
      if (isMounted()) onDone(photo);
    } catch {
      if (isMounted()) {
        onDone(undefined);
        SnackBar.show(texts.lost, { color: 'red' });
      }
    }
  };

  return (
    <div className={styles.page} data-lens={lens}>
      <video ref={video} className={styles.preview} muted playsInline aria-hidden="true" />
      <button
        type="button"
        className={styles.close}
        onClick={() => onDone(undefined)}
        aria-label={texts.close}
      >
        <CloseIcon />
      </button>
      <button
        type="button"
        className={styles.shutter}
        onClick={() => void shoot()}
        disabled={!ready || taking}
        aria-label={texts.shutter}
      />
    </div>
  );
}

/** Takes one photo with the camera that faces `lens`; nothing when cancelled or lost. */
export function capturePhoto(
  navigator: Navigator,
  camera: Camera,
  lens: CameraLens,
  isAr: boolean,
): Promise<File | undefined> {
  // Made once per call, outside the builder, so a rebuilt page gets the same function and keeps
  // its session.
  const done = (photo: File | undefined) => void navigator.pop(photo);
  return navigator.push<File>(() => (
    <CapturePage camera={camera} lens={lens} isAr={isAr} onDone={done} />
  ));
}
