/*
 * Exercises the device bridges and position helpers against hand-made doubles, then reads what
 * those doubles recorded. The fake window dispatches real events but only notes address changes,
 * so a test can fire "load" itself and see which addresses were handed on. The Capacitor doubles
 * keep the callbacks they receive, which lets a test choose the order in which positions, ids,
 * clears and key presses arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './BrowserDevice.ts';
import { CapacitorDevice, capacitorPositionError, capacitorPositions } from './CapacitorDevice.ts';
import { forcedPlatform } from './device.ts';
import { platformPositionOptions } from './positions.ts';

/**
 * The methods are bound because a native EventTarget method throws when called with the plain
 * window object as `this`. `readyState` stays as given even after a "load" event, so a later ready
 * answer must come from the device's own flag.
 */
function fakeWindow(readyState: DocumentReadyState = 'complete') {
  const target = new EventTarget();
  const assigned: string[] = [];
  return {
    assigned,
    window: {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
      document: { readyState } as Document,
      navigator: {} as Navigator,
      location: {
        assign: (url: string) => {
          assigned.push(url);
        },
      },
      history: { pushState() {}, back() {} } as unknown as History,
    },
  };
}

describe('forcedPlatform', () => {
  // An unknown name in the query falls through to the setting, but a known one wins: "symbian"
  // yields to "android", "web" does not. The broken percent escape must give null, not an
  // exception.
  it.each([
    [{ search: '?platform=android' }, 'android'],
    [{ search: '?language=de&platform=IOS' }, 'ios'],
    [{ search: '?platform=symbian', platform: 'android' }, 'android'],
    [{ search: '?platform=web', platform: 'android' }, 'web'],
    [{ search: '?platform=symbian' }, null],
    [{ search: '?%E0%A4%A=1' }, null],
    [{}, null],
  ])('%o gives %s', (choice, expected) => {
    expect(forcedPlatform(choice)).toBe(expected);
  });
});

describe('device ready', () => {
  it('after the page has loaded: on a zero-delay timer, never inside onReady', async () => {
    // Faked before `onReady`, so that its `setTimeout` lands on the fake clock and cannot fire
    // until the timers are run.
    vi.useFakeTimers();
    const device = new BrowserDevice({ window: fakeWindow('complete').window as never });
    const calls: string[] = [];
    device.onReady(() => calls.push('ready'));
    calls.push('subscribed');
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['subscribed', 'ready']);
    vi.useRealTimers();
  });

  it('before the page has loaded: once, at the load event; an ended subscription is not called', () => {
    const { window } = fakeWindow('loading');
    const device = new BrowserDevice({ window: window as never });
    const calls: string[] = [];
    device.onReady(() => calls.push('a'));
    // The trailing call ends this subscription at once, so "b" has left the waiting list before
    // the page loads.
    device.onReady(() => calls.push('b'))();
    expect(device.isReady()).toBe(false);
    window.dispatchEvent(new Event('load'));
    // A second load event must not call "a" again: the first one removed the listener and emptied
    // the list.
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual(['a']);
    expect(device.isReady()).toBe(true);
  });
});

describe('dial', () => {
  // The pattern is anchored at the start, so "tel:" inside another address does not count, and at
  // least one dialling character must follow it.
  it.each([
    ['tel:+39 02 1234567', true],
    ['tel:(06) 555-1234;ext=2', true],
    ['tel:*31#', true],
    ['javascript:alert(1)', false],
    ['tel:123<script>', false],
    ['http://example.com/tel:1', false],
    ['tel:', false],
    ['+39021234567', false],
  ])('%s is handed on: %s', (address, handed) => {
    const fake = fakeWindow();
    const device = new BrowserDevice({ window: fake.window as never });
    expect(device.dial(address)).toBe(handed);
    expect(fake.assigned).toEqual(handed ? [address] : []);
  });
});

describe('positions', () => {
  // Infinity is not finite, so `timeout` is left out, while a `maximumAge` of 0 is kept because
  // the check is for undefined and not for a falsy value.
  it.each([
    [
      { allowHighAccuracy: true, maximumAge: 30000, timeout: 30000 },
      { enableHighAccuracy: true, maximumAge: 30000, timeout: 30000 },
    ],
    [
      { enableHighAccuracy: false, maximumAge: 0, timeout: Infinity },
      { enableHighAccuracy: false, maximumAge: 0 },
    ],
    [undefined, { enableHighAccuracy: false }],
  ])('options %o are handed to the platform as %o', (options, expected) => {
    expect(platformPositionOptions(options)).toEqual(expected);
  });

  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'denied' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [{ code: 'OS-PLUG-GLOC-0099', message: 'new' }, 2],
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ message: 'no code' }, 0],
    ['plain text', 0],
  ])('Capacitor error %o has code %i', (failure, code) => {
    expect(capacitorPositionError(failure).code).toBe(code);
  });

  it('a Capacitor watch cleared before its id arrives is cleared once the id comes, and delivers nothing more', async () => {
    let deliver: (position: any, err?: unknown) => void = () => {};
    let giveId: (id: string) => void = () => {};
    const cleared: string[] = [];
    const plugin = {
      getCurrentPosition: vi.fn(),
      watchPosition: (_options: unknown, callback: typeof deliver) => {
        deliver = callback;
        // Stays pending until `giveId` is called, which opens the gap between starting the watch
        // and learning the plugin's id.
        return new Promise<string>((r) => {
          giveId = r;
        });
      },
      clearWatch: async ({ id }: { id: string }) => {
        cleared.push(id);
      },
    };
    const provider = capacitorPositions(plugin as never);
    const seen: unknown[] = [];
    const id = provider.watchPosition(
      (p) => seen.push(p.coords.latitude),
      (e) => seen.push(e),
    );
    deliver({
      timestamp: 1,
      coords: {
        latitude: 43.73,
        longitude: 7.42,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    });
    deliver(null, { code: 'OS-PLUG-GLOC-0010', message: 'late' });
    // The plugin's id is not known yet, so the clear has to be remembered; the position delivered
    // next must already be dropped.
    provider.clearWatch(id);
    deliver({ timestamp: 2, coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    giveId('w-1');
    await vi.waitFor(() => expect(cleared).toEqual(['w-1']));
    expect(seen).toEqual([43.73, { code: 3, message: 'late' }]);
  });
});

describe('CapacitorDevice back key', () => {
  it('holds the native listener only while subscribed and hands presses to the subscribers', async () => {
    const removed: number[] = [];
    let count = 0;
    const listeners: (() => void)[] = [];
    const app = {
      addListener: (event: string, fn: () => void) => {
        expect(event).toBe('backButton');
        // Numbering starts at 1, so `listeners[1]` is the first native registration.
        const n = ++count;
        listeners[n] = fn;
        return Promise.resolve({
          remove: async () => {
            removed.push(n);
          },
        });
      },
    };
    const device = new CapacitorDevice({
      platform: 'android',
      app: app as never,
      geolocation: {} as never,
      window: fakeWindow().window as never,
    });
    const presses: string[] = [];
    const a = device.onBackKey(() => presses.push('a'));
    const b = device.onBackKey(() => presses.push('b'));
    listeners[1]();
    a();
    b();
    // The listener handle arrives through a promise, so its removal is only seen after pending
    // microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toEqual([1]);
    device.onBackKey(() => presses.push('c'));
    listeners[2]();
    expect(presses).toEqual(['a', 'b', 'c']);
    // Three subscriptions need just two native registrations: "a" and "b" share the first, and "c"
    // starts another after both have ended.
    expect([device.platform, device.isDevice, count]).toEqual(['android', true, 2]);
  });
});
