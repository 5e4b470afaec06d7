import {
  TEL_ADDRESS,
  type DeviceBridge,
  type DevicePosition,
  type DevicePositionError,
  type PlatformName,
  type PositionProvider,
  type PositionRequestOptions,
  type Unsubscribe,
  type WatchId,
} from './DeviceBridge.ts';
import { HistoryBackKey, type HistoryWindow } from './HistoryBackKey.ts';
import { pageReady } from './pageReady.ts';
import { platformPositionOptions, toDevicePosition, toDevicePositionError } from './positions.ts';

export interface BrowserDeviceOptions {
  window?: HistoryWindow & { document: Document; navigator: Navigator; location: Pick<Location, 'assign'> };
  /** The platform name to report; "web" unless forced for testing. */
  platform?: PlatformName;
}

/**
 * The device bridge in a plain browser: ready once the page has loaded, the back button as the back key
 * (through the history API), positions from `navigator.geolocation`, "tel:" addresses opened by the browser.
 */
export class BrowserDevice implements DeviceBridge {
  readonly platform: PlatformName;
  readonly isDevice = false;
  private readonly win: NonNullable<BrowserDeviceOptions['window']>;
  private readonly backKey: HistoryBackKey;
  private readonly ready: ReturnType<typeof pageReady>;

  constructor(options: BrowserDeviceOptions = {}) {
    this.win = options.window ?? window;
    this.platform = options.platform ?? 'web';
    this.backKey = new HistoryBackKey(this.win);
    this.ready = pageReady(this.win);
  }

  isReady(): boolean {
    return this.ready.isReady();
  }

  onReady(fn: () => void): Unsubscribe {
    return this.ready.onReady(fn);
  }

  onBackKey(fn: () => void): Unsubscribe {
    return this.backKey.subscribe(fn);
  }

  supportsGeolocation(): boolean {
    return Boolean(this.win.navigator.geolocation);
  }

  get geolocation(): PositionProvider | null {
    const geolocation = this.win.navigator.geolocation;
    return geolocation ? browserPositions(geolocation) : null;
  }

  dial(telAddress: string): boolean {
    if (typeof telAddress !== 'string' || !TEL_ADDRESS.test(telAddress)) return false;
    this.win.location.assign(telAddress);
    return true;
  }
}

/** `navigator.geolocation` with plain positions and errors, and the options in its form. */
export function browserPositions(geolocation: Geolocation): PositionProvider {
  const wrap = (success: (p: DevicePosition) => void, error?: (e: DevicePositionError) => void) =>
    [
      (position: GeolocationPosition) => success(toDevicePosition(position)),
      (failure: GeolocationPositionError) => error?.(toDevicePositionError(failure)),
    ] as const;
  return {
    getCurrentPosition(success, error, options?: PositionRequestOptions) {
      geolocation.getCurrentPosition(...wrap(success, error), platformPositionOptions(options));
    },
    watchPosition(success, error, options?: PositionRequestOptions): WatchId {
      return geolocation.watchPosition(...wrap(success, error), platformPositionOptions(options));
    },
    clearWatch(id: WatchId) {
      geolocation.clearWatch(id);
    },
  };
}
