import type {
  GeoPosition,
  LocalAuth,
  LocalAuthRequest,
  LocalNotification,
  LocalNotifications,
  LocationPermission,
  LocationService,
  Platform,
  PositionRequest,
  SecureStore,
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

export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly location: FakeLocation;
  readonly localAuth: FakeLocalAuth;
  readonly notifications: FakeNotifications;
}

export interface FakePlatformSeed {
  /** Stored preferences in their stored text form, e.g. `{ app_language: 'en' }`. */
  readonly preferences?: Readonly<Record<string, string>>;
  readonly secureStore?: Readonly<Record<string, string>>;
}

/** A `Platform` for tests: every facility in memory. */
export function createFakePlatform(seed: FakePlatformSeed = {}): FakePlatform {
  return {
    preferences: new MemoryPreferences(seed.preferences),
    secureStore: new MemorySecureStore(seed.secureStore),
    location: new FakeLocation(),
    localAuth: new FakeLocalAuth(),
    notifications: new FakeNotifications(),
  };
}
