import { isOpenableUrl } from './WindowUrlOpener';
import type {
  BarcodeReader,
  Camera,
  CameraDescription,
  CameraLens,
  CameraOpenRequest,
  CameraPermission,
  CameraSession,
  Connectivity,
  GalleryPicker,
  GeoPosition,
  HapticStrength,
  Haptics,
  LocalAuth,
  LocalAuthRequest,
  LocalNotification,
  LocalNotifications,
  LocationPermission,
  LocationService,
  Platform,
  PositionRequest,
  ScannedBarcode,
  SecureStore,
  ShareOutcome,
  ShareSheet,
  TextClipboard,
  UrlOpener,
  WebPush,
  WebPushSubscription,
} from './Platform';
import { MemoryStorage, StoragePreferences } from './StoragePreferences';

/** Preferences in memory that read and write exactly as the browser's do. */
export class MemoryPreferences extends StoragePreferences {
  constructor(initial: Readonly<Record<string, string>> = {}) {
    const storage = new MemoryStorage();
    for (const [key, value] of Object.entries(initial)) storage.setItem(key, value);
    super(storage);
  }
}

/** The encrypted store's stand-in: plain values in memory, open to inspection. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A location service whose state the test sets; `fail` makes every call reject. */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission a request turns into; by default the current one. */
  answerToRequest: LocationPermission | undefined;
  lastKnown: GeoPosition | undefined;
  current: GeoPosition | undefined = { latitude: 15.3694, longitude: 44.191 };
  fail = false;
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  private _check(): Promise<void> {
    return this.fail ? Promise.reject(new Error('location failed')) : Promise.resolve();
  }

  async isServiceEnabled(): Promise<boolean> {
    await this._check();
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    await this._check();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await this._check();
    this.permissionRequests += 1;
    if (this.answerToRequest) this.permission = this.answerToRequest;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<GeoPosition | undefined> {
    await this._check();
    return this.lastKnown;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    await this._check();
    this.requests.push(request);
    if (!this.current) throw new Error('position unavailable');
    return this.current;
  }
}

/** Local authentication that answers as the test says and records each request. */
export class FakeLocalAuth implements LocalAuth {
  biometrics = true;
  deviceSupported = true;
  verified = true;
  enrolled = false;
  fail = false;
  readonly requests: LocalAuthRequest[] = [];

  private _check(): Promise<void> {
    return this.fail ? Promise.reject(new Error('local authentication failed')) : Promise.resolve();
  }

  async canCheckBiometrics(): Promise<boolean> {
    await this._check();
    return this.biometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    await this._check();
    return this.deviceSupported;
  }

  async enroll(): Promise<boolean> {
    await this._check();
    this.enrolled = this.deviceSupported;
    return this.enrolled;
  }

  async authenticate(request: LocalAuthRequest): Promise<boolean> {
    await this._check();
    this.requests.push(request);
    return this.verified;
  }
}

/** Notifications kept in a list; `granted` false shows nothing, as a browser without permission. */
export class FakeNotifications implements LocalNotifications {
  granted = true;
  permissionRequests = 0;
  readonly shown: LocalNotification[] = [];

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    if (this.granted) this.shown.push(notification);
    return Promise.resolve();
  }
}

/** Web Push whose permission the test sets; each new subscription gets an endpoint of its own. */
export class FakeWebPush implements WebPush {
  granted: NotificationPermission | undefined = 'granted';
  subscription: WebPushSubscription | undefined;
  /** The keys subscriptions were asked for, in order. */
  readonly keys: string[] = [];
  private _made = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _inboxListeners = new Set<() => void>();

  permission(): NotificationPermission | undefined {
    return this.granted;
  }

  onPermissionChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** As the customer answering the browser's prompt. */
  setPermission(permission: NotificationPermission): void {
    this.granted = permission;
    for (const listener of [...this._listeners]) listener();
  }

  /** As a tap on a pushed notice. */
  requestInbox(): void {
    for (const listener of [...this._inboxListeners]) listener();
  }

  onInboxRequested(listener: () => void): () => void {
    this._inboxListeners.add(listener);
    return () => this._inboxListeners.delete(listener);
  }

  /** As the browser renewing the subscription on its own. */
  renew(): void {
    this.subscription = undefined;
  }

  subscribe(applicationServerKey: string): Promise<WebPushSubscription | undefined> {
    if (this.granted !== 'granted') return Promise.resolve(undefined);
    this.keys.push(applicationServerKey);
    this._made += 1;
    this.subscription ??= {
      endpoint: `https://push.example.test/send/${this._made}`,
      p256dh: 'BP256dh',
      auth: 'auth',
    };
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<void> {
    this.subscription = undefined;
    return Promise.resolve();
  }
}

/** A clipboard holding one text, as the test sets it. */
export class FakeClipboard implements TextClipboard {
  text: string | undefined;

  readText(): Promise<string | undefined> {
    return Promise.resolve(this.text ? this.text : undefined);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticStrength[] = [];

  impact(strength: HapticStrength): void {
    this.impacts.push(strength);
  }
}

/** Opens nothing; records what would open, refusing what the browser's opener refuses. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  canOpen(url: string): boolean {
    return isOpenableUrl(url);
  }

  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

export class FakeConnectivity implements Connectivity {
  private _online = true;
  private readonly _listeners = new Set<() => void>();

  isOnline(): boolean {
    return this._online;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** As the browser's `online` and `offline` events. */
  setOnline(online: boolean): void {
    this._online = online;
    for (const listener of [...this._listeners]) listener();
  }
}

export class FakeShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  readonly shared: { readonly file: File; readonly text: string }[] = [];

  shareFile(file: File, text: string): Promise<ShareOutcome> {
    this.shared.push({ file, text });
    return Promise.resolve(this.outcome);
  }
}

/** A gallery that hands out `next` (nothing: the customer cancelled). */
export class FakeGallery implements GalleryPicker {
  next: File | undefined;
  picks = 0;

  pickImage(): Promise<File | undefined> {
    this.picks += 1;
    return Promise.resolve(this.next);
  }
}

/** A camera whose pictures are small JPEG-typed files named after the lens and the shot. */
export class FakeCamera implements Camera {
  permission: CameraPermission = 'granted';
  /** The permission a request turns into; by default the current one. */
  answerToRequest: CameraPermission | undefined;
  cameras: CameraDescription[] = [
    { id: 'back-0', label: 'Back camera', lens: 'back' },
    { id: 'front-1', label: 'Front camera', lens: 'front' },
  ];
  fail = false;
  readonly opened: CameraOpenRequest[] = [];
  shots = 0;
  openSessions = 0;
  private readonly _lostListeners = new Set<() => void>();

  /** Takes the camera away from every open session, as another tab or an unplugging would. */
  lose(): void {
    for (const listener of [...this._lostListeners]) listener();
  }

  checkPermission(): Promise<CameraPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<boolean> {
    if (this.answerToRequest) this.permission = this.answerToRequest;
    return Promise.resolve(this.permission === 'granted');
  }

  listCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  async open(request: CameraOpenRequest): Promise<CameraSession> {
    if (this.fail || this.permission !== 'granted') throw new Error('camera unavailable');
    this.opened.push(request);
    this.openSessions += 1;
    let closed = false;
    return {
      attach: () => undefined,
      takePicture: async () => {
        if (closed) throw new Error('the camera is closed');
        this.shots += 1;
        return new File([`${request.lens} ${this.shots}`], `photo_${this.shots}.jpg`, {
          type: 'image/jpeg',
        });
      },
      onLost: (listener) => {
        const once = () => {
          this._lostListeners.delete(once);
          if (!closed) listener();
        };
        this._lostListeners.add(once);
        return () => this._lostListeners.delete(once);
      },
      close: () => {
        if (!closed) this.openSessions -= 1;
        closed = true;
      },
    };
  }

  async takePhoto(lens: CameraLens): Promise<File> {
    const session = await this.open({ lens });
    try {
      return await session.takePicture();
    } finally {
      session.close();
    }
  }
}

/** A reader that finds `barcodes` in every image; `fail` makes it throw. */
export class FakeBarcodeReader implements BarcodeReader {
  barcodes: ScannedBarcode[] = [];
  fail = false;
  readonly images: Blob[] = [];

  async read(image: Blob): Promise<ScannedBarcode[]> {
    if (this.fail) throw new Error('barcode reader failed');
    this.images.push(image);
    return [...this.barcodes];
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly location: FakeLocation;
  readonly localAuth: FakeLocalAuth;
  readonly notifications: FakeNotifications;
  readonly webPush: FakeWebPush;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly urlOpener: FakeUrlOpener;
  readonly share: FakeShareSheet;
  readonly gallery: FakeGallery;
  readonly connectivity: FakeConnectivity;
  /** What `loadCamera` and `loadBarcodeReader` answer. */
  readonly camera: FakeCamera;
  readonly barcodeReader: FakeBarcodeReader;
}

export interface FakePlatformSeed {
  /** Stored preferences in their stored text form, e.g. `{ app_language: 'en' }`. */
  readonly preferences?: Readonly<Record<string, string>>;
  readonly secureStore?: Readonly<Record<string, string>>;
}

/** A `Platform` for tests: every facility in memory. */
export function createFakePlatform(seed: FakePlatformSeed = {}): FakePlatform {
  const camera = new FakeCamera();
  const barcodeReader = new FakeBarcodeReader();
  return {
    preferences: new MemoryPreferences(seed.preferences),
    secureStore: new MemorySecureStore(seed.secureStore),
    location: new FakeLocation(),
    localAuth: new FakeLocalAuth(),
    notifications: new FakeNotifications(),
    webPush: new FakeWebPush(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    urlOpener: new FakeUrlOpener(),
    share: new FakeShareSheet(),
    gallery: new FakeGallery(),
    connectivity: new FakeConnectivity(),
    camera,
    barcodeReader,
    loadCamera: () => Promise.resolve(camera),
    loadBarcodeReader: () => Promise.resolve(barcodeReader),
  };
}
