import {
  PositionErrorCode,
  type DevicePosition,
  type DevicePositionError,
  type PositionRequestOptions,
} from './DeviceBridge.ts';

/** The options in the form the platforms take: one high-accuracy flag, no `timeout` when there is no limit. */
export function platformPositionOptions(options: PositionRequestOptions = {}): PositionOptions {
  const result: PositionOptions = {
    enableHighAccuracy: Boolean(options.enableHighAccuracy || options.allowHighAccuracy),
  };
  if (options.maximumAge !== undefined && Number.isFinite(options.maximumAge))
    result.maximumAge = Math.max(0, options.maximumAge);
  if (options.timeout !== undefined && Number.isFinite(options.timeout)) result.timeout = Math.max(0, options.timeout);
  return result;
}

/** A platform position copied into a plain object, so it can be kept and compared after the call. */
export function toDevicePosition(position: {
  timestamp: number;
  coords: Partial<GeolocationCoordinates>;
}): DevicePosition {
  const c = position.coords;
  return {
    timestamp: position.timestamp,
    coords: {
      latitude: Number(c.latitude),
      longitude: Number(c.longitude),
      accuracy: Number(c.accuracy),
      altitude: numberOrNull(c.altitude),
      altitudeAccuracy: numberOrNull(c.altitudeAccuracy),
      heading: numberOrNull(c.heading),
      speed: numberOrNull(c.speed),
    },
  };
}

/** A browser position error (a GeolocationPositionError) as `{ code, message }`. */
export function toDevicePositionError(error: unknown): DevicePositionError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' && e.code >= 0 && e.code <= 3 ? e.code : PositionErrorCode.UNKNOWN_ERROR;
  const message = typeof e?.message === 'string' ? e.message : undefined;
  return message === undefined ? { code } : { code, message };
}

function numberOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
