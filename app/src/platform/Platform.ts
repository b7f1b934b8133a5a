export type PreferenceValue = string | number | boolean;

/**
 * Plain key-value preferences that survive restarts. Reads answer at once; a value of another
 * type than the one asked for reads as absent. Writes complete once the value is stored.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value store whose values are encrypted at rest (the bearer token lives here). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app's location permission, in the device's own terms. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  readonly accuracy: 'low' | 'medium' | 'high';
  /** Fails the request when no position has arrived by then; absent, it waits as long as it takes. */
  readonly timeLimitMs?: number;
}

/** The device's location service. Every operation may reject; callers treat that as "no". */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where one can still be shown, and answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<GeoPosition | undefined>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export interface LocalAuthRequest {
  readonly localizedReason: string;
  /** False: the device PIN, pattern or password is accepted too. */
  readonly biometricOnly: boolean;
  readonly useErrorDialogs: boolean;
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
}

/** Local authentication by biometrics or the device credential. */
export interface LocalAuth {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Makes this device able to authenticate the app's user; true when it now can. */
  enroll(): Promise<boolean>;
  /** True only when the user was verified. */
  authenticate(request: LocalAuthRequest): Promise<boolean>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  /** Distinct per message, so a new notification never replaces an earlier one. */
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly channel: NotificationChannel;
  /** Accent colour, as CSS hex. */
  readonly color: string;
}

/** Notifications shown by the device. Without permission nothing is shown and nothing fails. */
export interface LocalNotifications {
  /** Asks once where the answer is still open; the answer is not reported. */
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** A Web Push subscription of this installation, as the service keeps it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  /** The browser's P-256 key and the auth secret the messages are encrypted for, base64url. */
  readonly p256dh: string;
  readonly auth: string;
}

/** Web Push: messages the service sends while the app is closed, shown by the service worker. */
export interface WebPush {
  /** The notification permission it needs; undefined where the browser has no Web Push. */
  permission(): NotificationPermission | undefined;
  /** Calls `listener` when that permission changes; answers the function that stops it. */
  onPermissionChange(listener: () => void): () => void;
  /**
   * The installation's subscription for the service's key (base64url), made when there is none
   * or the one there was made for another key; undefined where none can be made.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscription | undefined>;
  /** Ends the installation's subscription, if any. */
  unsubscribe(): Promise<void>;
  /**
   * Calls `listener` when a tap on a pushed notice asks for the inbox, also once for the tap
   * that opened the app; answers the function that stops it.
   */
  onInboxRequested(listener: () => void): () => void;
}

/** The system clipboard, plain text only. */
export interface TextClipboard {
  /** The clipboard's text; nothing when it is empty, holds no text, or may not be read. */
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

export type HapticStrength = 'light' | 'medium' | 'heavy';

/** A short vibration; on a device without one, nothing happens. */
export interface Haptics {
  impact(strength: HapticStrength): void;
}

/** Opens web, phone and mail addresses with the device's own handler. */
export interface UrlOpener {
  /** True for the kinds of address the app opens: http(s), tel and mailto. */
  canOpen(url: string): boolean;
  /** False, opening nothing, for an address `canOpen` refuses. */
  open(url: string): Promise<boolean>;
}

/** How a share ended: handed to the share sheet, saved as a download, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The system share sheet for one file and a short text; a download where there is none. */
export interface ShareSheet {
  shareFile(file: File, text: string): Promise<ShareOutcome>;
}

/** Whether the device has a network connection, as far as the browser can tell. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` at each change; answers the function that stops it. */
  listen(listener: () => void): () => void;
}

/** Picks one image from the device's photos. */
export interface GalleryPicker {
  /** The chosen image, or nothing when the picker was cancelled. */
  pickImage(): Promise<File | undefined>;
}

export type CameraLens = 'front' | 'back';
export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  /** Where the lens faces, as far as the device tells; 'external' when it does not. */
  readonly lens: CameraLens | 'external';
}

export interface CameraOpenRequest {
  /** The preferred lens; another camera is used where the device has no such lens. */
  readonly lens: CameraLens;
  /** A camera of `listCameras`, chosen over the lens preference. */
  readonly cameraId?: string;
}

/** An open camera: a live preview and still pictures. Close it when done. */
export interface CameraSession {
  /** Shows the live picture in `video` (muted, inline). */
  attach(video: HTMLVideoElement): void;
  /** The current frame as a JPEG file (quality 0.85). */
  takePicture(): Promise<File>;
  /**
   * Calls `listener` once when the camera stops giving pictures while open (taken by another
   * app or tab, unplugged); answers the function that stops listening.
   */
  onLost(listener: () => void): () => void;
  close(): void;
}

/** The device camera. Loaded on demand: `Platform.loadCamera`. */
export interface Camera {
  checkPermission(): Promise<CameraPermission>;
  /** Shows the system prompt where one can still be shown; true when the camera may be used. */
  requestPermission(): Promise<boolean>;
  listCameras(): Promise<CameraDescription[]>;
  open(request: CameraOpenRequest): Promise<CameraSession>;
  /** Opens the camera, takes one picture at once and closes it. */
  takePhoto(lens: CameraLens): Promise<File>;
}

export interface ScannedBarcode {
  /** The format's name, e.g. "qr_code", "pdf417", "code_128". */
  readonly format: string;
  readonly rawValue: string;
  readonly displayValue: string;
}

/** Reads the barcodes of every format it knows in an image. Loaded on demand. */
export interface BarcodeReader {
  read(image: Blob): Promise<ScannedBarcode[]>;
}

/** Every device facility the app uses. Later facilities are added here as they arrive. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly location: LocationService;
  readonly localAuth: LocalAuth;
  readonly notifications: LocalNotifications;
  readonly webPush: WebPush;
  readonly clipboard: TextClipboard;
  readonly haptics: Haptics;
  readonly urlOpener: UrlOpener;
  readonly share: ShareSheet;
  readonly gallery: GalleryPicker;
  readonly connectivity: Connectivity;
  /** The camera's code is fetched on the first call only. */
  loadCamera(): Promise<Camera>;
  /** The reader and its WebAssembly are fetched on the first call only. */
  loadBarcodeReader(): Promise<BarcodeReader>;
}
