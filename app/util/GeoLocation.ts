import { Observable } from '../../toolkit/events/Observable.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type {
  DeviceBridge,
  DevicePosition,
  DevicePositionError,
  PositionProvider,
  PositionRequestOptions,
  WatchId,
} from '../../toolkit/device/DeviceBridge.ts';

/** The error delivered with "locationerror": the W3C codes, and a text when there is one. */
export class GeoLocationError {
  static readonly UNKNOWN_ERROR = 0;
  static readonly PERMISSION_DENIED = 1;
  static readonly POSITION_UNAVAILABLE = 2;
  static readonly TIMEOUT = 3;
  readonly UNKNOWN_ERROR = 0;
  readonly PERMISSION_DENIED = 1;
  readonly POSITION_UNAVAILABLE = 2;
  readonly TIMEOUT = 3;

  constructor(
    readonly code: number,
    readonly message?: string,
  ) {}
}

/** What the source needs of the device bridge: its position service and whether positions are offered at all. */
export type PositionPlatform = Pick<DeviceBridge, 'geolocation' | 'supportsGeolocation'>;

export interface GeoLocationConfig {
  autoUpdate?: boolean;
  allowHighAccuracy?: boolean;
  /** Longest wait for one answer; Infinity (the default) for no limit. */
  timeout?: number;
  maximumAge?: number;
  /** The position service; without one, `platform`'s. */
  provider?: PositionProvider | null;
  /** The platform asked whether positioning is supported, and the provider used when none is given. */
  platform?: PositionPlatform;
  /** Who the source works for (the map controller); kept for the listeners. */
  owner?: unknown;
  /** Subscribed before anything can be delivered, so a watch started at construction reaches them. */
  listeners?: {
    locationupdate?: (source: GeoLocation) => void;
    locationerror?: (source: GeoLocation, error: GeoLocationError) => void;
    scope?: unknown;
  };
}

export type LocationCallback = (position: GeoLocation | null, source: GeoLocation) => void;

/** The position source's notifications. */
export interface GeoLocationEvents {
  locationupdate: [source: GeoLocation];
  locationerror: [source: GeoLocation, error: GeoLocationError];
}

/**
 * The application's position source: one-shot requests and an optional continuous watch on the device's
 * position service. Events: "locationupdate" (source) after each position, "locationerror" (source, error).
 */
export class GeoLocation extends Observable<GeoLocationEvents> {
  static readonly className = 'kavora.vt.util.GeoLocation';

  latitude: number | null = null;
  longitude: number | null = null;
  accuracy: number | null = null;
  altitude: number | null = null;
  altitudeAccuracy: number | null = null;
  heading: number | null = null;
  speed: number | null = null;
  timestamp: number | null = null;
  autoUpdate = false;
  allowHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  provider: PositionProvider | null;
  watchOperation: WatchId | null = null;
  readonly owner: unknown;
  private readonly platform: PositionPlatform | undefined;

  constructor(config: GeoLocationConfig = {}) {
    super();
    this.allowHighAccuracy = config.allowHighAccuracy ?? false;
    this.timeout = config.timeout ?? Infinity;
    this.maximumAge = config.maximumAge ?? 0;
    this.platform = config.platform;
    this.provider = config.provider ?? config.platform?.geolocation ?? null;
    this.owner = config.owner;
    const { locationupdate, locationerror, scope } = config.listeners ?? {};
    if (locationupdate) this.on('locationupdate', locationupdate, scope);
    if (locationerror) this.on('locationerror', locationerror, scope);
    if (config.autoUpdate) this.setAutoUpdate(true);
  }

  /** Whether the platform offers positions now. */
  supportsGeoLocation(): boolean {
    if (!this.provider) return false;
    return this.platform ? this.platform.supportsGeolocation() : true;
  }

  /** The options handed to the provider with every request. */
  getProviderOptions(): PositionRequestOptions {
    const options: PositionRequestOptions = {
      maximumAge: this.maximumAge,
      allowHighAccuracy: this.allowHighAccuracy,
      enableHighAccuracy: this.allowHighAccuracy,
    };
    if (this.timeout !== Infinity) options.timeout = this.timeout;
    return options;
  }

  /**
   * One request for the current position. `callback(source, source)` after "locationupdate", or
   * `callback(null, source)` after "locationerror". A request that cannot be made is reported on a
   * zero-delay timer, never within this call.
   */
  updateLocation(callback?: LocationCallback, scope?: unknown, options?: PositionRequestOptions): void {
    const provider = this.provider;
    if (!provider || !this.supportsGeoLocation()) {
      this.deferError(new GeoLocationError(GeoLocationError.POSITION_UNAVAILABLE), callback, scope);
      return;
    }
    try {
      provider.getCurrentPosition(
        (position) => this.deliverPosition(position, callback, scope),
        (error) => this.deliverError(fromProvider(error), callback, scope),
        { ...this.getProviderOptions(), ...options },
      );
    } catch (failure) {
      this.deferError(
        new GeoLocationError(GeoLocationError.POSITION_UNAVAILABLE, failureText(failure)),
        callback,
        scope,
      );
    }
  }

  /** Stops a running watch; with true starts one. False (after "locationerror") when it cannot start. */
  setAutoUpdate(autoUpdate: boolean): boolean {
    if (this.watchOperation !== null) {
      this.provider?.clearWatch(this.watchOperation);
      this.watchOperation = null;
    }
    this.autoUpdate = autoUpdate;
    if (!autoUpdate) return true;
    const provider = this.provider;
    if (!provider || !this.supportsGeoLocation()) {
      this.autoUpdate = false;
      this.fire('locationerror', this, new GeoLocationError(GeoLocationError.POSITION_UNAVAILABLE));
      return false;
    }
    try {
      this.watchOperation = provider.watchPosition(
        (position) => this.deliverPosition(position),
        (error) => this.deliverError(fromProvider(error)),
        this.getProviderOptions(),
      );
      return true;
    } catch (failure) {
      this.autoUpdate = false;
      this.fire(
        'locationerror',
        this,
        new GeoLocationError(GeoLocationError.POSITION_UNAVAILABLE, failureText(failure)),
      );
      return false;
    }
  }

  setMaximumAge(maximumAge: number): void {
    this.maximumAge = maximumAge;
    this.setAutoUpdate(this.autoUpdate);
  }

  setTimeout(timeout: number): void {
    this.timeout = timeout;
    this.setAutoUpdate(this.autoUpdate);
  }

  setAllowHighAccuracy(allowHighAccuracy: boolean): void {
    this.allowHighAccuracy = allowHighAccuracy;
    this.setAutoUpdate(this.autoUpdate);
  }

  /** The known position at once, else one request for it. */
  getLocation(callback?: LocationCallback, scope?: unknown): void {
    if (this.latitude !== null) callback?.call(scope, this, this);
    else this.updateLocation(callback, scope);
  }

  private deliverPosition(position: DevicePosition, callback?: LocationCallback, scope?: unknown): void {
    const c = position.coords;
    this.timestamp = position.timestamp;
    this.latitude = c.latitude;
    this.longitude = c.longitude;
    this.accuracy = c.accuracy;
    this.altitude = c.altitude;
    this.altitudeAccuracy = c.altitudeAccuracy;
    this.heading = present(c.heading);
    this.speed = present(c.speed);
    this.fire('locationupdate', this);
    callback?.call(scope, this, this);
  }

  private deliverError(error: GeoLocationError, callback?: LocationCallback, scope?: unknown): void {
    this.fire('locationerror', this, error);
    callback?.call(scope, null, this);
  }

  private deferError(error: GeoLocationError, callback?: LocationCallback, scope?: unknown): void {
    setTimeout(() => this.deliverError(error, callback, scope), 0);
  }
}

classes.define(GeoLocation.className, GeoLocation);

function fromProvider(error: DevicePositionError | null | undefined): GeoLocationError {
  return new GeoLocationError(
    typeof error?.code === 'number' ? error.code : GeoLocationError.UNKNOWN_ERROR,
    error?.message,
  );
}

function present(value: number | null | undefined): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
