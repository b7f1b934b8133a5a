import type { GeoPosition, LocationPermission, LocationService, PositionRequest } from './Platform';

/** The parts of the Geolocation and Permissions APIs the location service uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export type LocationFailure = 'permission' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`location ${reason}`);
    this.name = 'LocationError';
  }
}

/**
 * A page's permission in the device's terms. A site holds it only while it is open, so a grant
 * is "while in use" and never "always". A blocked site cannot show the prompt again (only the
 * site settings can lift the block), so "denied" is "denied forever".
 */
export function toLocationPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'undetermined';
    case 'denied':
      return 'deniedForever';
  }
}

/** How long the service check waits for a quick position, and how old a cached one may be. */
const PROBE_LIMIT_MS = 5000;
const PROBE_MAX_AGE_MS = 60_000;
/**
 * The browser reports "position unavailable" for a moment while it changes its fix; only an
 * answer that stays so over this many tries, this far apart, means location is switched off.
 */
const UNAVAILABLE_TRIES = 3;
const RETRY_PAUSE_MS = 400;

const FAILURES: Record<number, LocationFailure> = {
  1: 'permission',
  2: 'unavailable',
  3: 'timeout',
};

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The location service on the Geolocation API, with the Permissions API for reading the state. */
export class BrowserLocation implements LocationService {
  /** The outcome of the last prompt, for browsers without the Permissions API. */
  private _answered: LocationPermission | undefined;

  constructor(
    private readonly _geolocation: GeolocationLike | undefined,
    private readonly _permissions: PermissionsLike | undefined,
  ) {}

  /**
   * A page cannot read the device's location switch. Location counts as off when the browser
   * has no geolocation, or when it keeps answering "position unavailable" to a page that holds
   * the permission; a position of the last minute shows it is on. Without the permission the
   * answer is yes: the prompt comes first.
   */
  async isServiceEnabled(): Promise<boolean> {
    if (!this._geolocation) return false;
    if ((await this.checkPermission()) !== 'whileInUse') return true;
    try {
      await this._position(
        {
          enableHighAccuracy: false,
          maximumAge: PROBE_MAX_AGE_MS,
          timeout: PROBE_LIMIT_MS,
        },
        Date.now() + PROBE_LIMIT_MS + UNAVAILABLE_TRIES * RETRY_PAUSE_MS,
      );
      return true;
    } catch (error) {
      return !(error instanceof LocationError && error.reason === 'unavailable');
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._geolocation) return 'deniedForever';
    if (!this._permissions) return this._answered ?? 'undetermined';
    const status = await this._permissions.query({ name: 'geolocation' });
    return toLocationPermission(status.state);
  }

  /** Only an open question can be asked; asking is a position request, which brings the prompt. */
  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'undetermined') return before;
    try {
      await this._once({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
      this._answered = 'whileInUse';
    } catch (error) {
      this._answered =
        error instanceof LocationError && error.reason === 'permission' ? 'denied' : 'whileInUse';
    }
    return this._permissions ? this.checkPermission() : this._answered;
  }

  /** The browser's cached position, without waiting for a new one and without a prompt. */
  async getLastKnownPosition(): Promise<GeoPosition | undefined> {
    if ((await this.checkPermission()) !== 'whileInUse') return undefined;
    try {
      return await this._once({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    } catch {
      return undefined;
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const limit = request.timeLimitMs ?? Number.POSITIVE_INFINITY;
    return this._position(
      { enableHighAccuracy: request.accuracy === 'high', maximumAge: 0, timeout: limit },
      Date.now() + limit,
    );
  }

  /** Asks until a position arrives, passing over brief "unavailable" answers until `deadline`. */
  private async _position(options: PositionOptions, deadline: number): Promise<GeoPosition> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const timeout = Math.min(options.timeout ?? Infinity, deadline - Date.now());
        if (timeout <= 0) throw new LocationError('timeout');
        return await this._once({ ...options, timeout });
      } catch (error) {
        const brief = error instanceof LocationError && error.reason === 'unavailable';
        if (!brief || attempt >= UNAVAILABLE_TRIES || Date.now() + RETRY_PAUSE_MS >= deadline) {
          throw error;
        }
        await pause(RETRY_PAUSE_MS);
      }
    }
  }

  private _once(options: PositionOptions): Promise<GeoPosition> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unavailable'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new LocationError(FAILURES[error.code] ?? 'unavailable')),
        options,
      );
    });
  }
}
