/*
 * Gives the app camera access through the browser's media devices: permission, camera list, live
 * sessions and single photos. `open` turns a request into constraints and wraps the resulting
 * stream in a session, which plays it in a video element and copies frames from there. The session
 * owns its stream until `close` stops the tracks, so whoever calls `open` must close it;
 * `takePhoto` does both itself.
 */
import type {
  Camera,
  CameraDescription,
  CameraLens,
  CameraOpenRequest,
  CameraPermission,
  CameraSession,
} from './Platform';

/**
 * The quality argument of `canvas.toBlob`, on a scale from 0 to 1.
 */
export const JPEG_QUALITY = 0.85;

/** The parts of the Permissions API the camera reads. */
export interface CameraPermissionsLike {
  query(descriptor: { name: 'camera' }): Promise<{ readonly state: PermissionState }>;
}

export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/** Where a lens faces, from what the browser names the camera. */
export function lensOfLabel(label: string): CameraDescription['lens'] {
  // Front is tested first, so a label matching both patterns counts as front. A label that matches
  // neither, such as an empty one, ends as external.
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment|world/i.test(label)) return 'back';
  return 'external';
}

/**
 * The constraints for a camera. The lens is asked in its plain (preferred) form: a device that
 * does not report where its lens faces still gives a picture instead of failing.
 */
export function videoConstraints(request: CameraOpenRequest): MediaTrackConstraints {
  // Ideal sizes are wishes: a camera that cannot deliver 1920 by 1080 opens at another size
  // instead of failing.
  const size = { width: { ideal: 1920 }, height: { ideal: 1080 } };
  // A chosen camera overrides the lens. With `exact`, the request fails if that device is gone
  // rather than opening a different one.
  if (request.cameraId) return { ...size, deviceId: { exact: request.cameraId } };
  return { ...size, facingMode: request.lens === 'front' ? 'user' : 'environment' };
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The width check matters because a canvas without pixels cannot be encoded: `toBlob` would answer
 * null.
 */
function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  // A video that already has its frame will not fire `loadeddata` again for it, so waiting for the
  // event here could hang.
  if (hasFrame(video)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('the camera gave no picture')), {
      once: true,
    });
  });
}

class BrowserCameraSession implements CameraSession {
  private _video: HTMLVideoElement;
  private _closed = false;

  constructor(private readonly _stream: MediaStream) {
    // A video element outside the page lets `takePicture` work before any preview is attached,
    // which is how `takePhoto` uses the session.
    this._video = document.createElement('video');
    this.attach(this._video);
  }

  attach(video: HTMLVideoElement): void {
    // Set before `play`, because browsers commonly block unmuted autoplay and some phones would
    // otherwise open the video full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    this._video = video;
    // A failed start is not reported here; `takePicture` still waits for a frame of its own.
    video.play().catch(() => undefined);
  }

  async takePicture(): Promise<File> {
    if (this._closed) throw new Error('the camera is closed');
    // Held in a local, so an `attach` during the wait does not switch the picture to another
    // element.
    const video = this._video;
    await firstFrame(video);
    const canvas = document.createElement('canvas');
    // Read only after the first frame, since the video's size is 0 until its data has loaded.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return new File([blob], `photo_${Date.now()}.jpg`, { type: 'image/jpeg' });
  }

  onLost(listener: () => void): () => void {
    const tracks = this._stream.getVideoTracks();
    // Shared by the listeners of all video tracks, so the loss is reported at most once per
    // `onLost` call, and not after `close`.
    let called = false;
    const ended = () => {
      if (called || this._closed) return;
      called = true;
      listener();
    };
    for (const track of tracks) track.addEventListener('ended', ended);
    return () => {
      for (const track of tracks) track.removeEventListener('ended', ended);
    };
  }

  close(): void {
    // Set before the tracks stop, so that a late `ended` event is not taken for a lost camera.
    this._closed = true;
    stopAll(this._stream);
    this._video.srcObject = null;
  }
}

/** The camera through `getUserMedia`; a still picture is a frame drawn onto a canvas. */
export class BrowserCamera implements Camera {
  constructor(
    private readonly _media: MediaDevicesLike | undefined,
    private readonly _permissions: CameraPermissionsLike | undefined,
  ) {}

  async checkPermission(): Promise<CameraPermission> {
    if (!this._media) return 'denied';
    try {
      const status = await this._permissions?.query({ name: 'camera' });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'denied';
    } catch {
      // A browser that cannot say is asked through the prompt itself.
    }
    // Reached for the state "prompt", without a Permissions API, and when the query throws.
    return 'undetermined';
  }

  /** The prompt comes with the first opening of the camera, closed again at once. */
  async requestPermission(): Promise<boolean> {
    const before = await this.checkPermission();
    // A settled answer is returned without opening the camera: "granted" gives true, "denied"
    // gives false.
    if (before !== 'undetermined' || !this._media) return before === 'granted';
    try {
      // The stream serves only to bring up the prompt; unless its tracks are stopped, the camera
      // stays in use.
      stopAll(await this._media.getUserMedia({ video: true, audio: false }));
      return true;
    } catch {
      return false;
    }
  }

  async listCameras(): Promise<CameraDescription[]> {
    if (!this._media) return [];
    // Browsers leave labels empty until camera access is granted, and `lensOfLabel` then gives
    // external for each camera.
    const devices = await this._media.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({
        id: device.deviceId,
        label: device.label,
        lens: lensOfLabel(device.label),
      }));
  }

  async open(request: CameraOpenRequest): Promise<CameraSession> {
    if (!this._media) throw new Error('this browser has no camera access');
    const stream = await this._media.getUserMedia({
      video: videoConstraints(request),
      audio: false,
    });
    return new BrowserCameraSession(stream);
  }

  async takePhoto(lens: CameraLens): Promise<File> {
    const session = await this.open({ lens });
    try {
      // The `await` keeps the session open until the picture is done; returning the bare promise
      // would run `finally` and stop the stream first.
      return await session.takePicture();
    } finally {
      session.close();
    }
  }
}
