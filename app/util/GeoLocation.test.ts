/*
 * Pins down what `GeoLocation` delivers, in which order and when, without a real position service.
 * A fake provider keeps the callbacks it is handed, and a test plays the device by calling them.
 * Events and callbacks are written into one list of strings, so a single comparison covers both
 * content and order. Time is faked as well, which separates failures reported inside a call from
 * those put on a timer. The cases go from single requests through their failures to the continuous
 * watch and the answer from a known position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DevicePosition,
  DevicePositionError,
  PositionProvider,
  PositionRequestOptions,
} from '../../toolkit/device/DeviceBridge.ts';
import { GeoLocation, GeoLocationError } from './GeoLocation.ts';

/** A position service driven by the test: it keeps each request so the test can answer it. */
class FakeProvider implements PositionProvider {
  /**
   * One-shot and watch requests share this list in call order. An entry stays after it is
   * answered, so a test can answer it repeatedly, as a watch does.
   */
  requests: {
    success: (p: DevicePosition) => void;
    error?: (e: DevicePositionError) => void;
    options?: PositionRequestOptions;
  }[] = [];
  /**
   * Running watches only, by id; `cleared` keeps the ids of stopped ones in order.
   */
  watches = new Map<number, PositionRequestOptions | undefined>();
  cleared: number[] = [];
  failStart = false;
  private nextWatch = 1;

  getCurrentPosition(
    success: (p: DevicePosition) => void,
    error?: (e: DevicePositionError) => void,
    options?: PositionRequestOptions,
  ) {
    // Thrown before anything is recorded, so a failed start leaves `requests` empty.
    if (this.failStart) throw new Error('location services are off');
    this.requests.push({ success, error, options });
  }
  watchPosition(
    success: (p: DevicePosition) => void,
    error?: (e: DevicePositionError) => void,
    options?: PositionRequestOptions,
  ) {
    if (this.failStart) throw new Error('no watch');
    this.requests.push({ success, error, options });
    // Ids start at 1 and are not reused, so a restarted watch can be told from the one it
    // replaced.
    const id = this.nextWatch++;
    this.watches.set(id, options);
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

/**
 * `extra` is spread last and overrides the defaults, among them the null heading and speed.
 */
const position = (lat: number, lng: number, extra: Partial<DevicePosition['coords']> = {}): DevicePosition => ({
  timestamp: 1_700_000_000_000,
  coords: {
    latitude: lat,
    longitude: lng,
    accuracy: 25,
    altitude: 12,
    altitudeAccuracy: 3,
    heading: null,
    speed: null,
    ...extra,
  },
});

/**
 * Call it before the request under test, since it sees only what is fired after it subscribes. An
 * error without a message is logged as its code alone, such as "error 2".
 */
function recorder(geo: GeoLocation) {
  const seen: string[] = [];
  geo.on('locationupdate', (source: GeoLocation) => seen.push(`update ${source.latitude},${source.longitude}`));
  geo.on('locationerror', (_source: GeoLocation, error: GeoLocationError) =>
    seen.push(`error ${error.code}${error.message ? ` ${error.message}` : ''}`),
  );
  const callback = (result: GeoLocation | null) => seen.push(`callback ${result ? 'position' : 'none'}`);
  return { seen, callback };
}

describe('GeoLocation', () => {
  beforeEach(() => {
    // The source defers some errors with a zero-delay `setTimeout`; under fake timers it fires
    // only when a test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the defaults', {}, { maximumAge: 0, allowHighAccuracy: false, enableHighAccuracy: false }],
    [
      'a time-out and high accuracy',
      { timeout: 30000, maximumAge: 30000, allowHighAccuracy: true },
      { maximumAge: 30000, allowHighAccuracy: true, enableHighAccuracy: true, timeout: 30000 },
    ],
  ])('hands the provider its options with every request: %s', (_name, config, expected) => {
    const provider = new FakeProvider();
    const geo = new GeoLocation({ provider, ...config });
    geo.updateLocation();
    expect(provider.requests[0].options).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one, so the presence of `timeout`
    // needs its own check. The default limit, Infinity, must leave the key out.
    expect('timeout' in provider.requests[0].options!).toBe('timeout' in expected);
  });

  it('takes a position over, fires "locationupdate", then calls back with the source', () => {
    const provider = new FakeProvider();
    const geo = new GeoLocation({ provider });
    const { seen, callback } = recorder(geo);
    geo.updateLocation(callback);
    // Nothing is delivered until the provider answers.
    expect(seen).toEqual([]);
    // A speed of 0 is a real reading and must survive; a check for truthiness would turn it into
    // null.
    provider.requests[0].success(position(45.4, 11.87, { heading: 90, speed: 0 }));
    expect(seen).toEqual(['update 45.4,11.87', 'callback position']);
    expect(geo).toMatchObject({
      accuracy: 25,
      altitude: 12,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 0,
      timestamp: 1_700_000_000_000,
    });

    // The second position has no heading or speed, so the earlier 90 and 0 must give way to null,
    // not linger.
    geo.updateLocation();
    provider.requests[1].success(position(45.5, 11.9));
    expect(geo.heading).toBeNull();
    expect(geo.speed).toBeNull();
  });

  it('passes a provider error on as delivered, with the code constants, and calls back with nothing', () => {
    const provider = new FakeProvider();
    const geo = new GeoLocation({ provider });
    const { seen, callback } = recorder(geo);
    let delivered: GeoLocationError | undefined;
    // The recorder keeps only text, so a second listener catches the error object to check the
    // code constants it carries.
    geo.on('locationerror', (_s: GeoLocation, error: GeoLocationError) => {
      delivered = error;
    });
    geo.updateLocation(callback);
    provider.requests[0].error!({ code: 1, message: 'User denied Geolocation' });
    expect(seen).toEqual(['error 1 User denied Geolocation', 'callback none']);
    expect(delivered).toMatchObject({
      code: 1,
      PERMISSION_DENIED: 1,
      UNKNOWN_ERROR: 0,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
    expect(geo.latitude).toBeNull();
  });

  it.each([
    [
      'positioning is not supported',
      (p: FakeProvider) =>
        new GeoLocation({ provider: p, platform: { geolocation: p, supportsGeolocation: () => false } }),
      'error 2',
    ],
    [
      'there is no position service',
      () => new GeoLocation({ platform: { geolocation: null, supportsGeolocation: () => true } }),
      'error 2',
    ],
    [
      'the request fails to start',
      (p: FakeProvider) => {
        // Setting this before construction is harmless, because without `autoUpdate` the
        // constructor asks the provider for nothing.
        p.failStart = true;
        return new GeoLocation({ provider: p });
      },
      'error 2 location services are off',
    ],
  ])('reports code 2 after a zero-delay timer, never within the call, when %s', (_name, make, expected) => {
    const geo = make(new FakeProvider());
    const { seen, callback } = recorder(geo);
    geo.updateLocation(callback);
    expect(seen).toEqual([]);
    // Advancing by 0 runs the timers already due, which is enough for the deferred error.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([expected, 'callback none']);
  });

  it('asks the platform whether positioning is supported each time', () => {
    const provider = new FakeProvider();
    let supported = false;
    const geo = new GeoLocation({ platform: { geolocation: provider, supportsGeolocation: () => supported } });
    // Refused while unsupported: this only schedules an error, so the provider's single request
    // comes from the second call.
    geo.updateLocation();
    supported = true;
    geo.updateLocation();
    expect(provider.requests).toHaveLength(1);
  });

  it('watches continuously with setAutoUpdate, restarting the watch when an option changes', () => {
    const provider = new FakeProvider();
    const geo = new GeoLocation({ provider });
    const { seen } = recorder(geo);
    expect(geo.setAutoUpdate(true)).toBe(true);
    expect(geo.watchOperation).toBe(1);
    // Three answers to the one watch request, an error among them; the error doesn't end the
    // watch.
    provider.requests[0].success(position(45.4, 11.87));
    provider.requests[0].success(position(45.41, 11.88));
    provider.requests[0].error!({ code: 3 });
    expect(seen).toEqual(['update 45.4,11.87', 'update 45.41,11.88', 'error 3']);

    // Each setter stores its value and calls `setAutoUpdate` with the current state. Here that
    // clears watch 1 and starts watch 2; the time-out change then replaces 2 with 3.
    geo.setAllowHighAccuracy(true);
    expect(provider.cleared).toEqual([1]);
    expect(geo.watchOperation).toBe(2);
    expect(provider.watches.get(2)).toMatchObject({ enableHighAccuracy: true });
    geo.setTimeout(5000);
    expect(provider.watches.get(3)).toMatchObject({ timeout: 5000 });

    expect(geo.setAutoUpdate(false)).toBe(true);
    expect(provider.cleared).toEqual([1, 2, 3]);
    expect(geo.watchOperation).toBeNull();
    // With the watch off, the setter must store the value without starting a new watch.
    geo.setMaximumAge(10000);
    expect(provider.watches.size).toBe(0);
    expect(geo.maximumAge).toBe(10000);
  });

  it.each([
    [
      'positioning is not supported',
      (p: FakeProvider) => ({ provider: p, platform: { geolocation: p, supportsGeolocation: () => false } }),
      'error 2',
    ],
    [
      'the watch cannot start',
      (p: FakeProvider) => {
        p.failStart = true;
        return { provider: p };
      },
      'error 2 no watch',
    ],
  ])('refuses a watch when %s: "locationerror" at once, false, autoUpdate off', (_name, config, expected) => {
    const geo = new GeoLocation(config(new FakeProvider()));
    const { seen } = recorder(geo);
    // Unlike a one-shot request, a refused watch reports inside the call, so no timer is advanced
    // here.
    expect(geo.setAutoUpdate(true)).toBe(false);
    expect(seen).toEqual([expected]);
    expect(geo.autoUpdate).toBe(false);
  });

  it('starts watching right after construction with autoUpdate, delivering to the listeners given', () => {
    const provider = new FakeProvider();
    const updates: number[] = [];
    // The constructor starts the watch itself, so listeners passed in the configuration are
    // subscribed before it begins.
    const geo = new GeoLocation({
      provider,
      autoUpdate: true,
      listeners: { locationupdate: (g) => updates.push(g.latitude!) },
    });
    expect(geo.autoUpdate).toBe(true);
    provider.requests[0].success(position(43.7, 7.42));
    expect(updates).toEqual([43.7]);
  });

  it('getLocation answers at once from a known position and asks the provider otherwise', () => {
    const provider = new FakeProvider();
    const geo = new GeoLocation({ provider });
    const { seen, callback } = recorder(geo);
    geo.getLocation(callback);
    expect(provider.requests).toHaveLength(1);
    provider.requests[0].success(position(43.7, 7.42));
    // The latitude is known now, so the callback runs directly: no second request and no second
    // "update" in the list.
    geo.getLocation(callback);
    expect(provider.requests).toHaveLength(1);
    expect(seen).toEqual(['update 43.7,7.42', 'callback position', 'callback position']);
  });
});
