/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Platform names: "android" and "ios" on phones (or forced for testing), "web" in a plain browser. */
export type PlatformName = 'android' | 'ios' | 'web';

/**
 * The device bridge: what the app needs of the phone (or of the browser standing in for it). One instance,
 * chosen at start (see `device.ts`).
 */
export interface DeviceBridge {
  /** "android", "ios" or "web"; a forced name (`?platform=android`) wins, for testing. */
  readonly platform: PlatformName;
  /** True inside the phone's web view (a native shell); false in a browser, whatever platform is forced. */
  readonly isDevice: boolean;
  /** The device has reported ready (in a browser: the page has loaded). */
  isReady(): boolean;
  /**
   * Calls `fn` once when the device is ready; when it already is, on a zero-delay timer (never inside this
   * call), so callers see one order either way.
   */
  onReady(fn: () => void): Unsubscribe;
  /**
   * Hands every press of the hardware back key to `fn` while subscribed; with no subscriber the key does
   * what the device does by itself (in a browser: the back button leaves the page's state as usual).
   */
  onBackKey(fn: () => void): Unsubscribe;
  /** Whether the platform offers positions, asked each time it matters. */
  supportsGeolocation(): boolean;
  /** The device's position service; null when there is none. */
  readonly geolocation: PositionProvider | null;
  /**
   * Hands a "tel:" address to the phone. Only "tel:" followed by a dialling string (letters, digits, blanks
   * and + * # ( ) - . / , ; = %, at most 64) is handed on; anything else is refused and gives false.
   */
  dial(telAddress: string): boolean;
}

/** Options of a position request, as the W3C Geolocation API takes them. */
export interface PositionRequestOptions {
  enableHighAccuracy?: boolean;
  /** Same meaning as `enableHighAccuracy`; either set asks for high accuracy. */
  allowHighAccuracy?: boolean;
  /** Longest wait for one answer in milliseconds; absent or Infinity for no limit. */
  timeout?: number;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge?: number;
}

/** One position, in a plain object (`coords` members are null when the device does not tell them). */
export interface DevicePosition {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
}

/** Error codes of positions, as in the W3C Geolocation API. */
export const PositionErrorCode = {
  UNKNOWN_ERROR: 0,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as const;

export interface DevicePositionError {
  code: number;
  message?: string;
}

export type WatchId = number;

/**
 * The device's position service, in the shape of `navigator.geolocation`. A request that cannot start throws;
 * every other failure arrives through `error`, after the call has returned.
 */
export interface PositionProvider {
  getCurrentPosition(
    success: (position: DevicePosition) => void,
    error?: (error: DevicePositionError) => void,
    options?: PositionRequestOptions,
  ): void;
  watchPosition(
    success: (position: DevicePosition) => void,
    error?: (error: DevicePositionError) => void,
    options?: PositionRequestOptions,
  ): WatchId;
  clearWatch(id: WatchId): void;
}

/** A dialling address the phone may be handed: "tel:" and a dialling string. */
export const TEL_ADDRESS = /^tel:[0-9A-Za-z +*#()\-./,;=%]{1,64}$/;
