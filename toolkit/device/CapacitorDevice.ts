/*
 * Presents Capacitor's app and geolocation plugins through the same bridge interface a plain
 * browser implements. Back presses go from one native listener into a BackKeyHub, which passes
 * them to the subscribers and asks for that listener to be added or removed. Positions go through
 * an adapter that hands out its own numeric watch ids immediately, while the plugin's string ids
 * arrive later through promises. Failures on both position paths end in one function that turns
 * them into numeric W3C codes.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackKeyHub } from './BackKeyHub.ts';
import {
  PositionErrorCode,
  TEL_ADDRESS,
  type DeviceBridge,
  type DevicePositionError,
  type PlatformName,
  type PositionProvider,
  type Unsubscribe,
  type WatchId,
} from './DeviceBridge.ts';
import { pageReady } from './pageReady.ts';
import { platformPositionOptions, toDevicePosition, toDevicePositionError } from './positions.ts';

export interface CapacitorDeviceOptions {
  platform?: PlatformName;
  /** The plugins; the installed ones unless a test hands in others. */
  app?: Pick<typeof App, 'addListener'>;
  geolocation?: Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    document: Document;
    location: Pick<Location, 'assign'>;
  };
}

/**
 * The device bridge inside the phone's web view (Capacitor): the platform's name, the hardware back key
 * through `@capacitor/app`, positions through `@capacitor/geolocation`. While the app holds no back-key
 * subscription, Capacitor gives the key its own handling (leave the app).
 */
export class CapacitorDevice implements DeviceBridge {
  readonly platform: PlatformName;
  readonly isDevice = true;
  readonly geolocation: PositionProvider;
  private readonly ready: ReturnType<typeof pageReady>;
  private readonly hub: BackKeyHub;
  private readonly win: NonNullable<CapacitorDeviceOptions['window']>;

  constructor(options: CapacitorDeviceOptions = {}) {
    // A name given in the options replaces only the reported platform; `isDevice` stays true and
    // the plugins are used as before.
    this.platform = options.platform ?? asPlatformName(Capacitor.getPlatform());
    this.win = options.window ?? window;
    this.ready = pageReady(this.win);
    this.geolocation = capacitorPositions(options.geolocation ?? Geolocation);
    const app = options.app ?? App;
    // Holds the promise, not the handle, because the last unsubscribe can come before the native
    // side has answered.
    let listener: Promise<PluginListenerHandle> | null = null;
    this.hub = new BackKeyHub(
      () => {
        listener = app.addListener('backButton', () => this.hub.press());
      },
      () => {
        // Taken into a local and cleared first, so a subscription made before the removal has
        // finished stores its own promise and keeps its listener.
        const ending = listener;
        listener = null;
        void ending?.then((handle) => handle.remove());
      },
    );
  }

  isReady(): boolean {
    return this.ready.isReady();
  }

  onReady(fn: () => void): Unsubscribe {
    return this.ready.onReady(fn);
  }

  onBackKey(fn: () => void): Unsubscribe {
    return this.hub.subscribe(fn);
  }

  supportsGeolocation(): boolean {
    return true;
  }

  dial(telAddress: string): boolean {
    if (typeof telAddress !== 'string' || !TEL_ADDRESS.test(telAddress)) return false;
    // The native shell hands a "tel:" navigation to the phone's dialler.
    this.win.location.assign(telAddress);
    return true;
  }
}

/** `@capacitor/geolocation` in the shape of `navigator.geolocation`, with W3C error codes. */
export function capacitorPositions(plugin: NonNullable<CapacitorDeviceOptions['geolocation']>): PositionProvider {
  let lastId = 0;
  // An entry means the watch is live: clearing it or a failed start deletes it, and callbacks
  // check for it before delivering.
  const watches = new Map<WatchId, { callbackId: Promise<string | null> }>();
  return {
    getCurrentPosition(success, error, options) {
      // Both handlers sit in one `then`, so an exception thrown inside `success` is not reported
      // to `error` as a failed position.
      plugin.getCurrentPosition(platformPositionOptions(options)).then(
        (position) => success(toDevicePosition(position)),
        (failure: unknown) => error?.(capacitorPositionError(failure)),
      );
    },
    watchPosition(success, error, options): WatchId {
      // Ids count up from 1 and are not reused within a provider, so a late callback of a cleared
      // watch cannot be taken for a newer one.
      const id = ++lastId;
      const callbackId = plugin
        .watchPosition(platformPositionOptions(options), (position, failure) => {
          if (!watches.has(id)) return;
          if (position) success(toDevicePosition(position));
          else error?.(capacitorPositionError(failure));
        })
        .then(
          (cid) => cid,
          (failure: unknown) => {
            // `delete` gives false when the caller has already cleared the watch, which keeps a
            // late start failure silent.
            if (watches.delete(id)) error?.(capacitorPositionError(failure));
            return null;
          },
        );
      watches.set(id, { callbackId });
      return id;
    },
    clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      // The plugin's id may still be on its way: clear when it arrives.
      void watch.callbackId.then((cid) => {
        // Null marks a watch that failed to start, so the plugin has nothing to clear.
        if (cid !== null) return plugin.clearWatch({ id: cid });
      });
    },
  };
}

/** Capacitor's native error codes ("OS-PLUG-GLOC-0003" …) as W3C codes; a web error keeps its own code. */
export function capacitorPositionError(failure: unknown): DevicePositionError {
  const f = failure as { code?: unknown; message?: unknown } | null;
  if (typeof f?.code === 'number') return toDevicePositionError(f);
  const message = typeof f?.message === 'string' ? f.message : typeof failure === 'string' ? failure : undefined;
  // For example, "OS-PLUG-GLOC-0010" yields "0010" and so TIMEOUT (3); "0099" matches the pattern
  // but is not in the table, giving POSITION_UNAVAILABLE (2); a missing or differently shaped code
  // gives UNKNOWN_ERROR (0).
  const native = typeof f?.code === 'string' ? /OS-PLUG-GLOC-(\d{4})/.exec(f.code)?.[1] : undefined;
  const code =
    native === undefined
      ? PositionErrorCode.UNKNOWN_ERROR
      : (NATIVE_CODES[native] ?? PositionErrorCode.POSITION_UNAVAILABLE);
  return message === undefined ? { code } : { code, message };
}

/**
 * Keyed by strings because the leading zeros are part of the captured text.
 */
const NATIVE_CODES: Record<string, number> = {
  '0002': PositionErrorCode.POSITION_UNAVAILABLE,
  '0003': PositionErrorCode.PERMISSION_DENIED,
  '0007': PositionErrorCode.POSITION_UNAVAILABLE,
  '0008': PositionErrorCode.PERMISSION_DENIED,
  '0009': PositionErrorCode.PERMISSION_DENIED,
  '0010': PositionErrorCode.TIMEOUT,
};

/**
 * Any other name Capacitor reports falls back to "web".
 */
function asPlatformName(name: string): PlatformName {
  return name === 'android' || name === 'ios' ? name : 'web';
}
