/*
 * Exercises a map library inside a real Chromium page and checks what it draws, reports and
 * requests against a running service. One browser and one fixture live for the whole suite, while
 * the page and its error list are shared variables that freshMap replaces, so every test begins by
 * calling it. Code passed to evaluate runs in the page, where recorded map, marker and route
 * events pile up in a window-level queue. The tests act through real mouse or touch input or
 * through library calls, then drain that queue and compare it, along with element boxes and
 * returned values, with what they expect.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, settled } from './support/browser.ts';
import { LibraryFixture, squareImage } from './support/plotraFixture.ts';

// The map library on its own, in Chromium, loaded across origins through the service's loader.
type AnyWindow = Window & Record<string, any>;
/**
 * Several tests compare against this point written out as the text '43.7384,7.4246', so changing
 * it here means changing those strings too.
 */
const MONACO = { lat: 43.7384, lng: 7.4246 };

describe('map library in the browser', () => {
  let browser: Browser;
  let page: Page;
  let errors: Error[];
  let fixture: LibraryFixture;
  beforeAll(async () => {
    fixture = new LibraryFixture(inject('baseUrl'));
    // The fixture is assigned before this wait, so afterAll can still stop it when the browser
    // launch or the start fails. Both run at once, and only the browser is taken from the pair of
    // results.
    [browser] = await Promise.all([launchBrowser(), fixture.start()]);
  });
  afterAll(async () => {
    // If beforeAll failed early, either variable may still be unset. The optional calls keep the
    // teardown from throwing a second error that would hide the first.
    await browser?.close();
    await fixture?.stop();
  });

  // Gives a test its own browser context, page and error list, closing the context of the test
  // before; on the first call there is no page yet and the close is skipped. It returns with the
  // map's first event still in the queue, so a test that counts events exactly has to drain the
  // queue itself before acting.
  async function freshMap(zoom = 15, contextOptions: BrowserContextOptions = {}) {
    await page?.context().close();
    ({ page, errors } = await fixture.open(browser, contextOptions));
    // The callback is serialized and run in the page, so it cannot see this file's variables. The
    // centre and zoom therefore travel as the second argument, as plain numbers that the page
    // turns into its own LatLng.
    await page.evaluate(
      ({ center, zoom }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        w.map = new m.Map(document.getElementById('map'), {
          center: new m.LatLng(center.lat, center.lng),
          zoom,
          mapTypeId: m.MapTypeId.ROADMAP,
        });
        // The recorders are attached in the same task that builds the map. The first
        // 'bounds_changed' is still caught by them, and the wait below depends on it.
        w.record(w.map, 'bounds_changed');
        w.record(w.map, 'click');
        w.record(w.map, 'rightclick');
      },
      { center: MONACO, zoom },
    );
    await page.waitForFunction(() => (window as AnyWindow).events.length > 0);
  }
  // Reads and empties the queue in one step inside the page, so an event arriving between two
  // calls is neither lost nor seen twice. Since names goes through here as well, either call
  // consumes what it returns: a second call gives only what came since.
  const events = () => page.evaluate(() => (window as AnyWindow).events.splice(0));
  const names = async () => (await events()).map((e: unknown[]) => e[0]);

  it('defines kavora.maps and kavora.util.JSONP, learns the service address, shows the attribution and its logo', async () => {
    await freshMap();
    const state = await page.evaluate(() => {
      const w = window as AnyWindow;
      return {
        serviceUrl: w.kavora.maps.getSettings().serviceUrl,
        jsonp: typeof w.kavora.util.JSONP.request,
        center: w.map.getCenter().toUrlValue(),
        zoom: w.map.getZoom(),
        type: w.map.getMapTypeId(),
      };
    });
    expect(state).toEqual({
      serviceUrl: inject('baseUrl'),
      jsonp: 'function',
      center: '43.7384,7.4246',
      zoom: 15,
      type: 'roadmap',
    });
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');
    expect(await page.locator('.plotra-logo').count()).toBe(1);
    // Nothing has drained the queue since freshMap, so this sees everything from the start:
    // building a map reports its bounds exactly once and no click.
    expect(await names()).toEqual(['bounds_changed']);

    await page.evaluate(() => {
      const w = window as AnyWindow;
      const logo = document.createElement('div');
      logo.id = 'deployment-logo';
      logo.style.cssText = 'width:40px;height:20px;background:#c00';
      w.map.setOptions({ hideLogo: true });
      w.map.controls[w.kavora.maps.ControlPosition.BOTTOM_LEFT].push(logo);
    });
    expect(await page.locator('.plotra-logo').count()).toBe(0);
    const box = (await page.locator('#deployment-logo').boundingBox())!;
    expect(box.x).toBeLessThan(30);
    expect(box.y + box.height).toBeGreaterThan(570);
    expect(errors).toEqual([]);
  });

  it('reports clicks and right clicks with the point and its pixel, and view changes', async () => {
    await freshMap();
    // Throws away the initial 'bounds_changed'; without this the list of clicks below would have a
    // third entry at its head.
    await events();
    await page.mouse.click(100, 200);
    await page.mouse.click(150, 250, { button: 'right' });
    // The expected coordinates come from the map's own pixel conversion, read while the view is
    // still where the clicks found it. Page coordinates serve directly as container pixels, which
    // holds only while the map element starts at the top left corner of the viewport.
    const expected = await page.evaluate(() => {
      const map = (window as AnyWindow).map;
      const a = map.fromContainerPixelToLatLng({ x: 100, y: 200 });
      const b = map.fromContainerPixelToLatLng({ x: 150, y: 250 });
      return [
        ['click', { lat: a.lat(), lng: a.lng(), x: 100, y: 200 }],
        ['rightclick', { lat: b.lat(), lng: b.lng(), x: 150, y: 250 }],
      ];
    });
    // Events may reach the queue after the mouse call has returned, so the test waits for two
    // before draining. The exact comparison of names then also catches a surplus event that has
    // arrived by that time.
    await page.waitForFunction(() => (window as AnyWindow).events.length >= 2);
    const clicks = await events();
    expect(clicks.map((e: unknown[]) => e[0])).toEqual(['click', 'rightclick']);
    clicks.forEach((e: [string, Record<string, number>], i: number) => {
      const want = expected[i][1] as Record<string, number>;
      expect([e[1].x, e[1].y]).toEqual([want.x, want.y]);
      expect(e[1].lat).toBeCloseTo(want.lat, 9);
      expect(e[1].lng).toBeCloseTo(want.lng, 9);
    });

    await page.evaluate(() => {
      const w = window as AnyWindow;
      w.record(w.map, 'zoom_changed');
      w.record(w.map, 'center_changed');
      w.map.setZoom(16);
    });
    // A 'center_changed' recorder is attached too, so its absence from this list shows that
    // setZoom keeps the centre. The order matters as well: the zoom is reported before the bounds.
    expect(await names()).toEqual(['zoom_changed', 'bounds_changed']);

    // Drags 80 pixels to the left in eight moves of 10. More than two 'bounds_changed' entries
    // then mean that the view is reported during the drag and not just at its end, and the release
    // must not count as a click.
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(120, 300, { steps: 8 });
    await page.mouse.up();
    const dragged = await names();
    expect(dragged.filter((n: string) => n === 'bounds_changed').length).toBeGreaterThan(2);
    expect(dragged).toContain('center_changed');
    expect(dragged).not.toContain('click');
    // Pulling the map to the left brings land further east to the middle, so the longitude of the
    // centre has to grow.
    const lngAfterDrag = await page.evaluate(() => (window as AnyWindow).map.getCenter().lng());
    expect(lngAfterDrag).toBeGreaterThan(MONACO.lng);
  });

  it('zooms at the target of a pan still under way, and a pan alone ends on its target', async () => {
    await freshMap(12);
    const target = { lat: 43.75, lng: 7.44 };
    // Both calls run in one task, so the pan has had no time to finish when the zoom is set. If
    // setZoom worked from the centre shown at that moment, the result would still be near
    // 43.7384,7.4246 instead of the pan's target.
    const zoomed = await page.evaluate((t) => {
      const w = window as AnyWindow;
      w.map.panTo(new w.kavora.maps.LatLng(t.lat, t.lng));
      w.map.setZoom(16);
      return { center: w.map.getCenter().toUrlValue(4), zoom: w.map.getZoom() };
    }, target);
    expect(zoomed).toEqual({ center: '43.75,7.44', zoom: 16 });

    await page.evaluate(() => {
      const w = window as AnyWindow;
      w.map.panTo(new w.kavora.maps.LatLng(43.74, 7.42));
    });
    // The pan may be animated, so the centre is polled until it matches at four decimals.
    // toUrlValue drops trailing zeros, which is why the text to match is '43.74,7.42' and not
    // '43.7400,7.4200'.
    await page.waitForFunction(() => (window as AnyWindow).map.getCenter().toUrlValue(4) === '43.74,7.42');
    expect(await page.evaluate(() => (window as AnyWindow).map.getZoom())).toBe(16);
    expect(errors).toEqual([]);
  });

  it('re-measures its element on a "resize" trigger and keeps its centre', async () => {
    await freshMap();
    const spans = await page.evaluate(() => {
      const w = window as AnyWindow;
      const span = () => w.map.getBounds().toSpan().lng();
      const before = span();
      // 195 pixels is half the width the map starts with. Longitude runs evenly across the map, so
      // at an unchanged zoom the span of the bounds must halve as well; the check allows the ratio
      // to be off by less than 0.005.
      document.getElementById('map')!.style.width = '195px';
      // Read after the style change but before the trigger: the map goes on using the size it last
      // measured until it is told to measure again, so this must equal the first span exactly.
      const stale = span();
      w.kavora.maps.event.trigger(w.map, 'resize');
      return { before, stale, after: span(), center: w.map.getCenter().toUrlValue(4) };
    });
    expect(spans.stale).toBe(spans.before);
    expect(spans.after / spans.before).toBeCloseTo(0.5, 2);
    expect(spans.center).toBe('43.7384,7.4246');
  });

  it('draws a marker picture anchored on its position, hands the marker to its listeners and keeps extras', async () => {
    await freshMap();
    const dot = squareImage(12, 12);
    const info = await page.evaluate(
      ({ dot, center }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        // The anchor (6, 6) is the middle of a 12 by 12 picture, so the picture has to be centred
        // on the marker's position. The box checks below rely on this by adding 6 to its left and
        // top edges.
        const image = new m.MarkerImage(
          dot,
          new m.Size(12, 12),
          new m.Point(0, 0),
          new m.Point(6, 6),
          new m.Size(12, 12),
        );
        w.marker = new m.Marker({
          map: w.map,
          position: new m.LatLng(center.lat, center.lng),
          title: 'My Position',
          icon: image,
          poiRecord: { id: 7 },
        });
        w.record(w.marker, 'click');
        const px = w.map.fromLatLngToContainerPixel(w.marker.getPosition());
        return { px, extra: w.marker.poiRecord, position: w.marker.position.toUrlValue() };
      },
      { dot, center: MONACO },
    );
    expect(info.extra).toEqual({ id: 7 });
    expect(info.position).toBe('43.7384,7.4246');
    const marker = page.locator('.plotra-marker[title="My Position"]');
    const box = (await marker.boundingBox())!;
    expect([box.width, box.height]).toEqual([12, 12]);
    expect(box.x + 6).toBeCloseTo(info.px.x, 0);
    expect(box.y + 6).toBeCloseTo(info.px.y, 0);

    await events();
    await page.mouse.click(info.px.x, info.px.y);
    await page.waitForFunction(() => (window as AnyWindow).events.length > 0);
    const [click] = await events();
    // The second item of an entry tells the two kinds of click apart: 'self' when the marker
    // reports it, an object with point and pixel when the map does.
    expect(click.slice(0, 2)).toEqual(['click', 'self']);

    await page.evaluate(() => {
      const w = window as AnyWindow;
      // An unusable position is followed at once by a good one. The marker must get over the first
      // without an error and take the second, whose longitude 7.43 lies east of 7.4246 and so
      // moves the picture to the right.
      w.marker.setPosition(new w.kavora.maps.LatLng(NaN, 7));
      w.marker.setPosition(new w.kavora.maps.LatLng(43.74, 7.43));
    });
    const moved = (await marker.boundingBox())!;
    expect(moved.x).toBeGreaterThan(box.x);
    await page.evaluate(() => (window as AnyWindow).marker.setMap(null));
    expect(await marker.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('takes taps on a marker only inside its clickable shape', async () => {
    await freshMap();
    const picture = squareImage(32, 37, '#c0392b');
    const px = await page.evaluate(
      ({ picture, center }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        const icon = new m.MarkerImage(
          picture,
          new m.Size(32, 37),
          new m.Point(0, 0),
          new m.Point(16, 37),
          new m.Size(32, 37),
        );
        w.marker = new m.Marker({
          map: w.map,
          position: new m.LatLng(center.lat, center.lng),
          icon,
          flat: true,
          shape: { type: 'poly', coord: [0, 0, 26, 0, 26, 26, 0, 26, 0, 0] },
        });
        w.record(w.marker, 'click');
        return w.map.fromLatLngToContainerPixel(w.marker.getPosition());
      },
      { picture, center: MONACO },
    );
    // The anchor (16, 37) is the bottom centre of the 32 by 37 picture, so its top left corner
    // lies 16 pixels left of and 37 above the marker's position.
    const left = px.x - 16;
    const top = px.y - 37;
    await events();
    // The shape is a square covering 0 to 26 both ways. The point (5, 5) is inside it and belongs
    // to the marker; (30, 33) is still on the picture but outside the shape, so that click must go
    // through to the map.
    await page.mouse.click(left + 5, top + 5);
    await page.mouse.click(left + 30, top + 33);
    await page.waitForFunction(() => (window as AnyWindow).events.length >= 2);
    expect((await events()).map((e: unknown[]) => e.slice(0, 2))).toEqual([
      ['click', 'self'],
      ['click', expect.objectContaining({ x: left + 30 })],
    ]);
  });

  it('draws a circle of its radius, fits the map to it, and lets taps through unless clickable', async () => {
    await freshMap(12);
    const result = await page.evaluate(
      ({ center }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        const c = new m.LatLng(center.lat, center.lng);
        w.circle = new m.Circle({
          center: c,
          radius: 500,
          map: w.map,
          fillColor: '#87a8d3',
          fillOpacity: 0.2,
          strokeColor: '#87a8d3',
          strokeOpacity: 1,
          clickable: false,
        });
        w.map.fitBounds(w.circle.getBounds());
        const b = w.circle.getBounds();
        const shown = w.map.getBounds();
        // Works out the expected width without asking the circle: two points 500 metres due east
        // and due west of the centre, turned into pixels after fitBounds has settled the zoom.
        const east = w.map.fromLatLngToContainerPixel(m.geometry.spherical.computeOffset(c, 500, 90));
        const west = w.map.fromLatLngToContainerPixel(m.geometry.spherical.computeOffset(c, 500, -90));
        return {
          contains: shown.contains(b.getSouthWest()) && shown.contains(b.getNorthEast()),
          zoom: w.map.getZoom(),
          width: east.x - west.x,
          centre: w.map.fromLatLngToContainerPixel(c),
        };
      },
      { center: MONACO },
    );
    expect(result.contains).toBe(true);
    expect(result.zoom).toBeGreaterThanOrEqual(14);
    const path = page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').first();
    const box = (await path.boundingBox())!;
    // The tolerance grows with the circle: for an expected width of 200 pixels it is 0.02 * 200 +
    // 2 = 6, so a box between 196 and 208 pixels wide passes.
    expect(Math.abs(box.width - 2 - result.width)).toBeLessThan(0.02 * result.width + 2);
    expect(await path.getAttribute('fill')).toBe('#87a8d3');

    await events();
    await page.mouse.click(result.centre.x, result.centre.y);
    await page.waitForFunction(() => (window as AnyWindow).events.length > 0);
    expect((await events())[0][0]).toBe('click');

    await page.evaluate(() => {
      const w = window as AnyWindow;
      w.circle.setOptions({ clickable: true });
      w.record(w.circle, 'circle-click');
      // The entry gets a name of its own so that it cannot be confused with the map's 'click',
      // which is still being recorded. The exact list checked below therefore also proves that a
      // clickable circle keeps the tap from the map.
      w.kavora.maps.event.addListener(w.circle, 'click', () => w.events.push(['circle click']));
    });
    await page.mouse.click(result.centre.x, result.centre.y);
    await page.waitForFunction(() => (window as AnyWindow).events.length > 0);
    expect(await names()).toEqual(['circle click']);
  });

  it('opens the styled bubble above a marker: no close button, no panning, no shadow, arrow at 30 %', async () => {
    await freshMap();
    const setup = await page.evaluate(() => {
      const w = window as AnyWindow;
      const m = w.kavora.maps;
      // A marker near the left edge: a panning bubble would move the map.
      const at = w.map.fromContainerPixelToLatLng({ x: 20, y: 300 });
      w.marker = new m.Marker({ map: w.map, position: at, title: 'near the edge' });
      w.bubble = new m.InfoBubble({
        hideCloseButton: true,
        disableAutoPan: true,
        shadowStyle: 0,
        arrowPosition: 30,
        arrowSize: 10,
        arrowStyle: 2,
        backgroundClassName: 'phoney',
      });
      w.bubble.setContent('<b>Hotel</b> de Paris');
      const before = w.map.getCenter().toUrlValue();
      w.bubble.open(w.map, w.marker);
      return { before, after: w.map.getCenter().toUrlValue(), open: w.bubble.isOpen() };
    });
    expect(setup.after).toBe(setup.before);
    expect(setup.open).toBe(true);
    const content = page.locator('.plotra-bubble-content.phoney');
    expect(await content.textContent()).toBe('Hotel de Paris');
    expect(await page.locator('.plotra-bubble-close').count()).toBe(0);
    expect(await page.locator('.plotra-bubble').evaluate((el) => getComputedStyle(el).filter)).toBe('none');

    const pin = (await page.locator('.plotra-marker[title="near the edge"]').boundingBox())!;
    const bubble = (await content.boundingBox())!;
    const arrow = (await page.locator('.plotra-bubble-arrow').first().boundingBox())!;
    // Style 2: the upright side is on the right, so the tip is the arrow's bottom-right corner.
    const tip = { x: arrow.x + arrow.width, y: arrow.y + arrow.height };
    expect(tip.x).toBeCloseTo(pin.x + pin.width / 2, 0);
    expect(tip.y).toBeCloseTo(pin.y, 0);
    expect(arrow.height).toBeCloseTo(10, 0);
    // An arrowPosition of 30 is a percentage of the bubble's width, measured from its left edge:
    // in a bubble 100 pixels wide the tip sits 30 pixels in. The checks above place the same tip
    // at the middle of the marker's top edge.
    expect(tip.x - bubble.x).toBeCloseTo(0.3 * bubble.width, 0);
    // One line of text, not one word per line.
    expect(bubble.height).toBeLessThan(45);

    await events();
    await content.click();
    // The test expects no event at all, so there is nothing to wait for by name. Letting the page
    // settle first gives a click leaking through to the map time to show up in the queue.
    await settled(page);
    expect(await names()).toEqual([]);
    await page.evaluate(() => (window as AnyWindow).bubble.close());
    expect(await page.locator('.plotra-bubble').count()).toBe(0);
  });

  it('opens an info window with an element at a position, with its close button and "domready"', async () => {
    await freshMap();
    await page.evaluate(
      ({ center }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        const box = document.createElement('div');
        box.className = 'window-body';
        box.textContent = 'Pharmacy';
        w.infoWindow = new m.InfoWindow({ maxWidth: 200 });
        // Recorded before open is called, so that the event cannot fire before anyone listens. The
        // wait further down looks for it by name, because map events may be in the queue as well.
        w.record(w.infoWindow, 'domready');
        w.infoWindow.setContent(box);
        w.infoWindow.setPosition(new m.LatLng(center.lat, center.lng));
        w.infoWindow.open(w.map);
      },
      { center: MONACO },
    );
    expect(await page.locator('.leaflet-popup .window-body').textContent()).toBe('Pharmacy');
    expect(await page.locator('.leaflet-popup-close-button').count()).toBe(1);
    await page.waitForFunction(() => (window as AnyWindow).events.some((e: unknown[]) => e[0] === 'domready'));
    await page.evaluate(() => (window as AnyWindow).infoWindow.close());
    // The popup may leave the page some time after close returns, so its removal is awaited rather
    // than checked at once.
    await page.locator('.leaflet-popup').waitFor({ state: 'detached', timeout: 2000 });
  });

  /** A draggable route of three points across Monaco, with its turn list; gives the pixel of its middle point. */
  async function showRoute(): Promise<{ x: number; y: number }> {
    // The result is built by hand so that the tests know its geometry and totals in advance: the
    // two steps add up to the leg, 400 + 420 = 820 metres and 70 + 80 = 150 seconds, and meet at
    // the middle point, which is the one to be dragged.
    const mid = await page.evaluate(() => {
      const w = window as AnyWindow;
      const m = w.kavora.maps;
      const a = new m.LatLng(43.737, 7.42);
      const b = new m.LatLng(43.74, 7.429);
      const path = [a, new m.LatLng(43.7385, 7.4245), b];
      const leg = {
        distance: { value: 820, text: '0.8 km' },
        duration: { value: 150, text: '3 min' },
        start_location: a,
        end_location: b,
        start_address: '',
        end_address: '',
        via_waypoints: [],
        steps: [
          {
            distance: { value: 400, text: '400 m' },
            duration: { value: 70, text: '1 min' },
            start_location: a,
            end_location: path[1],
            instructions: 'Head east on Boulevard Albert 1er',
            maneuver: 'depart',
            path: [a, path[1]],
          },
          {
            distance: { value: 420, text: '420 m' },
            duration: { value: 80, text: '2 min' },
            start_location: path[1],
            end_location: b,
            instructions: '<img src=x onerror=alert(1)> Arrive',
            maneuver: 'arrive',
            path: [path[1], b],
          },
        ],
      };
      const result = {
        status: 'OK',
        request: { origin: a, destination: b, travelMode: 'driving' },
        routes: [
          {
            summary: '',
            bounds: new m.LatLngBounds(a, b),
            legs: [leg],
            overview_path: path,
            copyrights: '© OpenStreetMap contributors',
            warnings: [],
          },
        ],
      };
      w.renderer = new m.DirectionsRenderer({ draggable: true }, '42.1.kavora');
      // Both recorders must be in place before setDirections, since the callers wait for the
      // 'directions_changed' that this first route causes.
      w.record(w.renderer, 'dragend');
      w.record(w.renderer, 'directions_changed');
      w.renderer.setMap(w.map);
      w.renderer.setPanel(document.getElementById('panel'));
      w.renderer.setDirections(result);
      return w.map.fromLatLngToContainerPixel(path[1]);
    });
    // The map gives pixels within its own element, while the mouse and touch calls take viewport
    // coordinates, so the element's offset is added.
    const box = (await page.locator('#map').boundingBox())!;
    return { x: box.x + mid.x, y: box.y + mid.y };
  }

  it('draws a route with its ends and turn list; a drag fires "dragend", then "directions_changed"', async () => {
    await freshMap(16);
    const mid = await showRoute();
    expect(await page.locator('path.plotra-route').count()).toBe(1);
    expect(await page.locator('.plotra-route-end').allTextContents()).toEqual(['A', 'B']);
    // The second instruction contains markup on purpose. It has to appear in the list letter for
    // letter, and the count of images below confirms that no element was made from it.
    expect(await page.locator('#panel .plotra-directions-step').allTextContents()).toEqual([
      'Head east on Boulevard Albert 1er 400 m',
      '<img src=x onerror=alert(1)> Arrive 420 m',
    ]);
    expect(await page.locator('#panel img').count()).toBe(0);
    // The first route reports 'directions_changed' too. It has to arrive and be drained before the
    // drag, or the later wait would be satisfied by it and the test would read the old route.
    await page.waitForFunction(() =>
      (window as AnyWindow).events.some((e: unknown[]) => e[0] === 'directions_changed'),
    );
    await events();

    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x + 30, mid.y + 60, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(
      () => (window as AnyWindow).events.some((e: unknown[]) => e[0] === 'directions_changed'),
      null,
      { timeout: 20_000 },
    );
    // A drag may also leave map events behind, and they are dropped here. What remains must be
    // exactly one of each and in this order: the drop is reported first, the new route once it has
    // been answered.
    const after = (await names()).filter((n: string) => n !== 'bounds_changed' && n !== 'click');
    expect(after).toEqual(['dragend', 'directions_changed']);
    // The service routed through the dropped via point: a real route, with its via point to drag again.
    const rerouted = await page.evaluate(() => {
      const d = (window as AnyWindow).renderer.getDirections();
      return {
        vias: d.request.waypoints.length,
        steps: d.routes[0].legs[0].steps.length,
        metres: d.routes[0].legs[0].distance.value,
      };
    });
    // The hand-made route had no waypoints, two steps and 820 metres. One via point with higher
    // figures for the other two shows that the service's answer has replaced it, and the single
    // path and matching turn list below show that the old drawing went with it.
    expect(rerouted.vias).toBe(1);
    expect(rerouted.steps).toBeGreaterThan(2);
    expect(rerouted.metres).toBeGreaterThan(820);
    expect(await page.locator('path.plotra-route').count()).toBe(1);
    expect(await page.locator('.plotra-route-via').count()).toBe(1);
    expect(await page.locator('#panel .plotra-directions-step').count()).toBe(rerouted.steps);

    await page.evaluate(() => {
      const w = window as AnyWindow;
      w.renderer.setPanel(null);
      w.renderer.setMap(null);
    });
    expect(await page.locator('#panel').innerHTML()).toBe('');
    expect(await page.locator('path.plotra-route').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('lets a finger drag the route on a touch screen: a via point, a new route, and the map stays put', async () => {
    await freshMap(16, { hasTouch: true, isMobile: true });
    const mid = await showRoute();
    await page.waitForFunction(() =>
      (window as AnyWindow).events.some((e: unknown[]) => e[0] === 'directions_changed'),
    );
    await events();
    const centre = await page.evaluate(() => (window as AnyWindow).map.getCenter().toUrlValue());

    // The finger is played through the Chrome DevTools Protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: mid.x, y: mid.y }] });
    // Six moves of (5, 10) pixels end at (30, 60) from the start, the same drop point as in the
    // mouse test. The touch then ends with an empty list, as no finger is left on the screen.
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: mid.x + 5 * step, y: mid.y + 10 * step }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(
      () => (window as AnyWindow).events.some((e: unknown[]) => e[0] === 'directions_changed'),
      null,
      { timeout: 20_000 },
    );
    expect((await names()).filter((n: string) => n === 'dragend' || n === 'directions_changed')).toEqual([
      'dragend',
      'directions_changed',
    ]);
    expect(await page.evaluate(() => (window as AnyWindow).renderer.getDirections().request.waypoints.length)).toBe(1);
    // The same gesture could also have panned the map. The centre must be the very text read
    // before the touch, so the route has taken the whole drag for itself.
    expect(await page.evaluate(() => (window as AnyWindow).map.getCenter().toUrlValue())).toBe(centre);
    expect(errors).toEqual([]);
  });

  it('geocodes, reverse-geocodes and routes through the map service across origins', async () => {
    await freshMap();
    const answers = await page.evaluate(() => {
      const m = (window as AnyWindow).kavora.maps;
      const geocoder = new m.Geocoder('42.1.kavora');
      // Turns a callback call into a promise of all its arguments, so that result and status
      // arrive together as a pair. If the callback is never called the promise stays open and the
      // test ends by timeout.
      const ask = <T>(fn: (done: (...a: unknown[]) => void) => void) =>
        new Promise<T>((resolve) => fn((...a) => resolve(a as T)));
      // The four requests run side by side, and their answers are boiled down to plain values
      // while still in the page. The instanceof checks must happen there, because class instances
      // do not survive the trip back to the test.
      return Promise.all([
        ask<[any[], string]>((done) =>
          geocoder.geocode({ address: { addr: 'Boulevard des Moulins', amd4: 'Monaco', amc1: 'MCO' } }, done),
        ),
        ask<[any[], string]>((done) => geocoder.geocode({ location: new m.LatLng(43.7389, 7.4206) }, done)),
        ask<[any, string]>((done) =>
          new m.DirectionsService('42.1.kavora').route(
            {
              origin: new m.LatLng(43.7389, 7.4206),
              destination: new m.LatLng(43.7397, 7.4284),
              travelMode: 'driving',
              avoidHighways: false,
              avoidTolls: false,
              provideRouteAlternatives: false,
            },
            done,
          ),
        ),
        ask<[any[], string]>((done) =>
          new m.Geocoder('11.1.nobody').geocode({ address: { addr: 'Boulevard des Moulins' } }, done),
        ),
      ]).then(([forward, reverse, route, denied]) => ({
        forward: [
          forward[1],
          forward[0][0].address_components[0].long_name,
          forward[0][0].geometry.location instanceof m.LatLng,
        ],
        reverse: [
          reverse[1],
          reverse[0][0].address_components.some((c: any) => c.types[0] === 'country' && c.short_name === 'MCO'),
        ],
        route: [
          route[1],
          route[0].routes[0].legs[0].distance.value > 0,
          route[0].routes[0].overview_path[0] instanceof m.LatLng,
        ],
        denied: [denied[1], denied[0].length],
      }));
    });
    // An unknown client still gets its callback, with the status 'REQUEST_DENIED' and an empty
    // list rather than null, so a caller may read the length in either case.
    expect(answers).toEqual({
      forward: ['OK', 'Boulevard des Moulins', true],
      reverse: ['OK', true],
      route: ['OK', true, true],
      denied: ['REQUEST_DENIED', 0],
    });
  });

  it('asks for a route with encoded paths and reads them into the points the arrays answer has', async () => {
    await freshMap();
    const asked: string[] = [];
    // Notes the address of each route request the page sends. The library's request is awaited
    // before the plain fetch starts, so the order of this list is certain.
    const listen = (request: { url: () => string }) => {
      if (request.url().includes('/api/route')) asked.push(request.url());
    };
    page.on('request', listen);
    const { library, arrays } = await page.evaluate(async () => {
      const m = (window as AnyWindow).kavora.maps;
      const [origin, destination] = [new m.LatLng(43.7283, 7.4151), new m.LatLng(43.7486, 7.4376)];
      const [result, status] = await new Promise<[any, string]>((resolve) =>
        new m.DirectionsService('42.1.kavora').route({ origin, destination, travelMode: 'driving' }, (...a: any[]) =>
          resolve(a as [any, string]),
        ),
      );
      // Points are reduced to [lat, lng] pairs, the form in which the plain answer carries them,
      // so that both sides can be compared directly.
      const pairs = (path: any[]) => path.map((p) => [p.lat(), p.lng()]);
      const route = result.routes[0];
      // Same client and same two points as the library's call but without a 'paths' parameter,
      // which makes the service answer with arrays of points.
      const query = new URLSearchParams({
        client: '42.1.kavora',
        origin: `${origin.lat()},${origin.lng()}`,
        destination: `${destination.lat()},${destination.lng()}`,
      });
      const old = await (await fetch(`${m.getSettings().serviceUrl}/api/route?${query}`)).json();
      return {
        library: {
          status,
          overview: pairs(route.overview_path),
          steps: route.legs[0].steps.map((step: any) => pairs(step.path)),
        },
        arrays: { status: old.status, overview: old.routes[0].overview_path, steps: old.routes[0].legs[0].steps },
      };
    });
    page.off('request', listen);
    // The library's request, then the one made as an older library makes it.
    expect(asked.map((url) => new URL(url).searchParams.get('paths'))).toEqual(['polyline6', null]);
    expect(library.status).toBe('OK');
    expect(library.steps.length).toBeGreaterThan(3);
    // The comparison is exact, so a decoded point that is off in its last decimal, or a path with
    // one point too many, fails. The minimum number of steps checked above keeps it from passing
    // on empty lists.
    expect(library.overview).toEqual(arrays.overview);
    expect(library.steps).toEqual(arrays.steps.map((step: { path: unknown }) => step.path));
  });

  it('makes script-callback requests across origins: an answer once, or nothing once on failure', async () => {
    await freshMap();
    const answers = await page.evaluate(async (base) => {
      const JSONP = (window as AnyWindow).kavora.util.JSONP;
      const ask = (url: string, params: Record<string, string>) =>
        new Promise<unknown[]>((resolve) => {
          const got: unknown[] = [];
          JSONP.request(url, {
            params,
            callbackKey: 'callback',
            callback: (answer?: unknown) => {
              // A call without an answer is stored as the word 'nothing', which keeps it distinct
              // from no call at all.
              got.push(answer ?? 'nothing');
              // A second call would come in the same task (the script's load after its answer) or never.
              if (got.length === 1) setTimeout(() => resolve(got), 0);
            },
          });
        });
      // The first address answers with a script even though the client is refused, so the refusal
      // arrives as data. The second has no script to load, and the callback must still run once,
      // without an argument.
      return Promise.all([
        ask(`${base}/api/poi/search/jsonp`, { idcust: '11.1.nobody', location: '43.73,7.42', radius: '500' }),
        ask(`${base}/no/such/script`, {}),
      ]);
    }, inject('baseUrl'));
    expect(answers[0]).toEqual([expect.objectContaining({ status: 'REQUEST_DENIED' })]);
    expect(answers[1]).toEqual(['nothing']);
  });

  it('refuses bad coordinates and missing elements without an error', async () => {
    await freshMap();
    // All the calls share one evaluate, so an exception thrown by any of them rejects it and fails
    // the test on the spot. The inputs cover a null element, null options, a latitude beyond 90,
    // NaN, infinity, text in place of numbers, empty bounds and a negative radius.
    const outcome = await page.evaluate(() => {
      const w = window as AnyWindow;
      const m = w.kavora.maps;
      const before = w.map.getCenter().toUrlValue();
      new m.Map(null, { center: new m.LatLng(1, 1), zoom: 3 });
      new m.Map(document.createElement('div'), null);
      w.map.setCenter(new m.LatLng(95, 0));
      w.map.panTo(new m.LatLng(NaN, NaN));
      w.map.fitBounds(new m.LatLngBounds());
      w.map.setZoom('far');
      const ghost = new m.Marker({ map: w.map, position: new m.LatLng(Infinity, 0), title: 'ghost' });
      const circle = new m.Circle({ map: w.map, center: new m.LatLng(0, 'x'), radius: -5 });
      const bubble = new m.InfoBubble({});
      bubble.open(undefined, undefined);
      return {
        before,
        after: w.map.getCenter().toUrlValue(),
        ghost: ghost.getPosition(),
        circle: circle.getBounds().isEmpty(),
        open: bubble.isOpen(),
      };
    });
    // The centre must be the one read before the calls. The marker with an infinite latitude has
    // no position and is not drawn, the circle's bounds are empty, and the bubble opened without a
    // map stays closed.
    expect(outcome).toEqual({ before: outcome.before, after: outcome.before, ghost: null, circle: true, open: false });
    expect(await page.locator('.plotra-marker[title="ghost"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
