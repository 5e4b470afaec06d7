// A stand-in for the map library in unit tests of the map screen and controllers: it keeps what the app
// made and asked, and lets the test raise the library's events. Browser journeys use the real library.

type Handler = (...args: any[]) => void;

/**
 * Holds the two numbers as given, with no range check or wrapping; the other fakes read `la` and
 * `ln` directly. It sits outside the installer, so a test can build points before installing.
 */
export class FakeLatLng {
  constructor(
    readonly la: number,
    readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}

/**
 * Corners are optional: built without them, the rectangle counts as empty. The corner getters then
 * give undefined and `getCenter` throws.
 */
export class FakeLatLngBounds {
  constructor(
    readonly sw?: FakeLatLng,
    readonly ne?: FakeLatLng,
  ) {}
  getSouthWest() {
    return this.sw!;
  }
  getNorthEast() {
    return this.ne!;
  }
  getCenter() {
    // The plain mean of the corners: (43, 7) and (45, 9) give (44, 8).
    return new FakeLatLng((this.sw!.la + this.ne!.la) / 2, (this.sw!.ln + this.ne!.ln) / 2);
  }
  /**
   * Whatever the point, the answer is false, so code that branches on "already inside" takes the
   * outside path.
   */
  contains() {
    return false;
  }
  /**
   * Hands back the same rectangle ungrown, which keeps chained calls working; an empty one stays
   * empty.
   */
  extend() {
    return this;
  }
  isEmpty() {
    return !this.sw;
  }
}

/**
 * Each call makes new record arrays and new classes that write to them, so one installation's
 * records don't mix with another's. Install before the code under test reads the global `kavora`.
 */
export function installFakeKavoraMaps() {
  const listeners: Array<{ target: unknown; name: string; fn: Handler }> = [];
  const triggered: Array<{ target: unknown; name: string }> = [];
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const circles: FakeCircle[] = [];
  const infowindows: FakeInfoWindow[] = [];

  class FakeMap {
    zoom: number;
    center: FakeLatLng;
    readonly calls: Array<[string, ...unknown[]]> = [];
    /**
     * Key 10 is the value of `ControlPosition.BOTTOM_LEFT` in the library below, the one position
     * with a list ready.
     */
    readonly controls: Record<number, HTMLElement[]> = { 10: [] };
    constructor(
      readonly div: HTMLElement,
      readonly options: Record<string, any>,
    ) {
      this.zoom = options.zoom;
      this.center = options.center;
      // `appendChild` returns the new child, so the class name lands on the inner element and the
      // host stays unstyled.
      div.appendChild(document.createElement('div')).className = 'fake-map';
      maps.push(this);
    }
    /**
     * One degree to each side of the current centre, whatever the zoom: centre (43, 7) gives (42,
     * 6) to (44, 8).
     */
    getBounds() {
      return new FakeLatLngBounds(
        new FakeLatLng(this.center.la - 1, this.center.ln - 1),
        new FakeLatLng(this.center.la + 1, this.center.ln + 1),
      );
    }
    getCenter() {
      return this.center;
    }
    getZoom() {
      return this.zoom;
    }
    setCenter(c: FakeLatLng) {
      this.center = c;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    panTo(c: FakeLatLng) {
      this.center = c;
    }
    /**
     * Moves the centre but leaves the zoom alone. The rectangle needs both corners. Unlike this
     * call, `setCenter`, `setZoom` and `panTo` leave no entry in `calls`.
     */
    fitBounds(b: FakeLatLngBounds) {
      this.calls.push(['fitBounds', b]);
      this.center = b.getCenter();
    }
    setOptions(o: unknown) {
      this.calls.push(['setOptions', o]);
    }
    getDiv() {
      return this.div;
    }
  }
  class FakeMarker {
    position: FakeLatLng;
    /** The map the marker is on, or null. */
    map: unknown;
    constructor(readonly options: Record<string, any>) {
      this.position = options.position;
      this.map = options.map ?? null;
      markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setPosition(p: FakeLatLng) {
      this.position = p;
    }
    getPosition() {
      return this.position;
    }
    setIcon() {}
    setZIndex() {}
  }
  class FakeCircle {
    center: FakeLatLng;
    radius: number;
    constructor(readonly options: Record<string, any>) {
      this.center = options.center;
      this.radius = options.radius;
      circles.push(this);
    }
    setMap() {}
    setCenter(c: FakeLatLng) {
      this.center = c;
    }
    setRadius(r: number) {
      this.radius = r;
    }
    getBounds() {
      // The same offset in degrees serves latitude and longitude: a radius of 2500 gives about
      // 0.0225 each way.
      const d = this.radius / 111_320;
      return new FakeLatLngBounds(
        new FakeLatLng(this.center.la - d, this.center.ln - d),
        new FakeLatLng(this.center.la + d, this.center.ln + d),
      );
    }
  }
  class FakeInfoWindow {
    /**
     * Counts closings only; `open` neither resets it nor leaves a trace.
     */
    closed = 0;
    constructor(readonly options: Record<string, any>) {
      infowindows.push(this);
    }
    setContent() {}
    open() {}
    close() {
      this.closed++;
    }
  }

  const library = {
    LatLng: FakeLatLng,
    LatLngBounds: FakeLatLngBounds,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    MarkerImage: class {
      constructor(
        readonly url: string,
        readonly size: unknown,
        readonly origin: unknown,
        readonly anchor: unknown,
        readonly scaledSize: unknown,
      ) {}
    },
    Map: FakeMap,
    Marker: FakeMarker,
    Circle: FakeCircle,
    InfoWindow: FakeInfoWindow,
    InfoBubble: FakeInfoWindow,
    MapTypeId: { ROADMAP: 'roadmap' },
    NavigationControlStyle: { ZOOM_PAN: 3 },
    ControlPosition: { BOTTOM_LEFT: 10 },
    event: {
      addListener(target: unknown, name: string, fn: Handler) {
        // The entry itself is the handle, and removal finds it by identity.
        const entry = { target, name, fn };
        listeners.push(entry);
        return entry;
      },
      removeListener(handle: unknown) {
        const index = listeners.indexOf(handle as (typeof listeners)[number]);
        // An unknown or already removed handle gives -1, and `splice(-1, 1)` would drop the newest
        // listener instead.
        if (index >= 0) listeners.splice(index, 1);
      },
      trigger(target: unknown, name: string, ...args: unknown[]) {
        triggered.push({ target, name });
        // `filter` makes a copy, so handlers may add or remove listeners while the event runs; one
        // removed midway still gets this event.
        for (const l of listeners.filter((e) => e.target === target && e.name === name)) l.fn(...args);
      },
      clearInstanceListeners(target: unknown) {
        // Runs backwards because `splice` shifts later entries down, and a forward loop would skip
        // the neighbour of each removed one.
        for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].target === target) listeners.splice(i, 1);
      },
    },
  };
  (globalThis as { kavora?: unknown }).kavora = { maps: library };
  return {
    library,
    maps,
    markers,
    circles,
    infowindows,
    listeners,
    triggered,
    uninstall() {
      delete (globalThis as { kavora?: unknown }).kavora;
    },
  };
}

export type FakeKavoraMaps = ReturnType<typeof installFakeKavoraMaps>;
