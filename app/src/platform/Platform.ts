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

/** Every device facility the app uses. Later facilities are added here as they arrive. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly location: LocationService;
  readonly localAuth: LocalAuth;
  readonly notifications: LocalNotifications;
}
