import { Capacitor } from '@capacitor/core';
import { BrowserDevice } from './BrowserDevice.ts';
import { CapacitorDevice } from './CapacitorDevice.ts';
import type { DeviceBridge, PlatformName } from './DeviceBridge.ts';

export interface DeviceChoice {
  /** The page's query string; its `platform` parameter forces the platform name ("android", "ios", "web"). */
  search?: string;
  /** A setting that forces the platform name; the query parameter wins over it. */
  platform?: string;
  /** Whether this runs in a native shell; asked of Capacitor unless given. */
  native?: boolean;
}

/**
 * Chooses the bridge at start: inside a native Capacitor shell the Capacitor bridge, else the browser's.
 * A forced platform name changes only the name (the header's back button, the back-key behaviour the app
 * expects), never where positions or the back key come from.
 */
export function createDeviceBridge(choice: DeviceChoice = {}): DeviceBridge {
  const forced = forcedPlatform(choice);
  const options = forced ? { platform: forced } : {};
  const native = choice.native ?? Capacitor.isNativePlatform();
  return native ? new CapacitorDevice(options) : new BrowserDevice(options);
}

/** The platform name forced by `?platform=` or by the setting; null when none (or not a known name). */
export function forcedPlatform(choice: Pick<DeviceChoice, 'search' | 'platform'>): PlatformName | null {
  let fromQuery: string | null = null;
  try {
    fromQuery = new URLSearchParams(choice.search ?? '').get('platform');
  } catch {
    fromQuery = null;
  }
  for (const candidate of [fromQuery, choice.platform]) {
    const name = candidate?.trim().toLowerCase();
    if (name === 'android' || name === 'ios' || name === 'web') return name;
  }
  return null;
}

let current: DeviceBridge | null = null;

/** The app's device bridge, made on first use from the page's address. */
export function getDevice(): DeviceBridge {
  current ??= createDeviceBridge({ search: globalThis.location?.search ?? '' });
  return current;
}

/** Puts a bridge in place (a setting chose the platform, or a test brings its own). */
export function setDevice(bridge: DeviceBridge): void {
  current = bridge;
}
