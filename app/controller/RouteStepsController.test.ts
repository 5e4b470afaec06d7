// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { fakeDevice, settings, withLabels } from '../testing/fakes.ts';
import { FakeLatLng, installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { Venuto } from '../Venuto.ts';
import '../store/index.ts';
import './MobileDirectionsController.ts';
import { durationText, STEP_ZOOM, RouteStepsController } from './RouteStepsController.ts';

/**
 * Checks the time, distance and step list shown on the map for a drawn route, running the real
 * controller and its box against a small renderer and an installed map library. A route reaches
 * the box in two moves: the answer goes into `DirectionsStore`, then the renderer draws it and
 * triggers `directions_changed`, and the controller refreshes on each. The box shows only when
 * both hold a route, so the tests change one side at a time to see which one decides. `lib` is
 * shared by the renderer, `start` and the cleanup, and must be installed before any route is set
 * on the renderer.
 */
let lib: FakeKavoraMaps | undefined;

/** A route answer of two legs: 700 m in 200 s with two steps, then 4 km in 525 s with one. */
const ANSWER = {
  routes: [
    {
      legs: [
        {
          distance: { value: 700 },
          duration: { value: 200 },
          steps: [{ start_location: new FakeLatLng(43.7, 7.4) }, { start_location: new FakeLatLng(43.71, 7.41) }],
        },
        {
          distance: { value: 4000 },
          duration: { value: 525 },
          steps: [{ start_location: new FakeLatLng(43.72, 7.42) }],
        },
      ],
    },
  ],
};

/** The renderer as the map library's: it writes an ordered list of the steps into its panel. */
class Renderer {
  panel: HTMLElement | null = null;
  directions: typeof ANSWER | null = null;
  setPanel(panel: HTMLElement | null) {
    this.panel = panel;
    // Writes at once, so a panel handed over after a route was set still gets its steps.
    this.write();
  }
  getDirections() {
    return this.directions;
  }
  setDirections(directions: typeof ANSWER | null) {
    this.directions = directions;
    // The list is written before the event goes out, because the controller turns the list items
    // into buttons while handling `directions_changed`; triggered first, it would find the
    // previous route's items.
    this.write();
    lib!.library.event.trigger(this, 'directions_changed');
  }
  private write() {
    if (!this.panel) return;
    this.panel.replaceChildren();
    // Steps are numbered across legs, as `showStep` counts them: ANSWER gives 0 and 1 from the
    // first leg and 2 from the second.
    const steps = this.directions?.routes[0].legs.flatMap((leg) => leg.steps) ?? [];
    if (!steps.length) return;
    const list = this.panel.appendChild(document.createElement('ol'));
    steps.forEach((_step, i) => {
      const item = list.appendChild(document.createElement('li'));
      item.innerHTML = `<span class="plotra-directions-instruction">Step ${i}</span> <span class="plotra-directions-distance">${i} m</span>`;
    });
  }
}

function start(routeSteps: boolean) {
  const app = new Venuto({
    controllers: ['RouteStepsController'],
    device: fakeDevice(false),
    settings: { ...settings, routeSteps },
  });
  withLabels(app, { 'Route steps': 'Tappe del percorso', '{0} min': '{0} min', '{0} h {1} min': '{0} h {1} min' });
  app.start();
  lib = installFakeKavoraMaps();
  const map = new lib.library.Map(document.body.appendChild(document.createElement('div')), {
    zoom: 14,
    center: new FakeLatLng(43.74, 7.42),
  });
  const renderer = new Renderer();
  // Shared before `attach`, whose closing refresh then already hands over the box's panel and
  // starts listening for `directions_changed`.
  app.directionsRenderer = renderer;
  const controller = app.getController(RouteStepsController)!;
  // No map screen is rendered here to fire `maprender`, so the map is attached by hand; with the
  // setting off, `init` would not have registered that handler either.
  if (routeSteps) controller.attach(map as never);
  const store = stores.get(DirectionsStore);
  store.add({ origin: [], destination: [], travelMode: 'driving' } as never);
  /** A route answer stored and drawn, as the directions controller does it. */
  const drawRoute = () => {
    // At this point the renderer holds no route on a first drawing, so this refresh leaves the box
    // hidden; the event from `setDirections` is what shows it.
    store.setResponse(ANSWER);
    renderer.setDirections(ANSWER);
  };
  return { controller, map, renderer, store, drawRoute };
}

afterEach(() => {
  lib?.uninstall();
  lib = undefined;
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe("the drawn route's summary and steps", () => {
  // Minutes are rounded before the hour is split off: 3570 s is 59.5 minutes, becomes 60 and reads
  // "1 h 0 min", not "60 min". 29 s rounds to 0 and is raised to 1.
  it.each([
    [29, '1 min'],
    [90, '2 min'],
    [725, '12 min'],
    [3540, '59 min'],
    [3570, '1 h 0 min'],
    [5430, '1 h 31 min'],
  ])('%d s read "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('shows the whole route’s time and distance, and the library’s steps as buttons in a named list', () => {
    const { controller, store, drawRoute } = start(true);
    expect(controller.box.isShown()).toBe(false);
    drawRoute();
    expect(controller.box.isShown()).toBe(true);
    // Both legs are summed: 200 + 525 = 725 s rounds to 12 minutes, and 700 + 4000 = 4700 m reads
    // as 4.7 km.
    expect(controller.box.summary.textContent).toBe('12 min · 4.7 km');
    expect(controller.box.toggle.textContent).toBe('Tappe del percorso');
    const list = controller.box.panel.querySelector('ol')!;
    expect(list.getAttribute('aria-label')).toBe('Tappe del percorso');
    const buttons = [...list.querySelectorAll(':scope > li > button.map-route-step')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Step 0 0 m', 'Step 1 1 m', 'Step 2 2 m']);
    // The check of the next route clears the answer: the box goes.
    store.setResponse(null);
    // The renderer still holds ANSWER here, so it is the emptied store alone that hides the box.
    expect(controller.box.isShown()).toBe(false);
  });

  it('opens and closes the list, and a step chosen pans and zooms the map to its start, over every leg', () => {
    const { controller, map, drawRoute } = start(true);
    drawRoute();
    expect(controller.box.panel.hidden).toBe(true);
    controller.box.toggle.click();
    expect(controller.box.panel.hidden).toBe(false);
    expect(controller.box.toggle.getAttribute('aria-expanded')).toBe('true');
    (controller.box.panel.querySelectorAll('button.map-route-step')[2] as HTMLElement).click();
    // Index 2 lies past the two steps of the first leg, so it must resolve to the second leg's
    // only step; the zoom has to change too, since the map started at 14.
    expect([map.getCenter().lat(), map.getCenter().lng(), map.getZoom()]).toEqual([43.72, 7.42, STEP_ZOOM]);
    expect(controller.box.panel.querySelectorAll('[aria-current="step"]')).toHaveLength(1);
    controller.box.toggle.click();
    expect(controller.box.panel.hidden).toBe(true);
  });

  it('follows a route the renderer changed (a dragged route) while an answer is stored', () => {
    const { controller, renderer, drawRoute } = start(true);
    drawRoute();
    // Only the renderer gets this one-leg route while the store keeps ANSWER, so the new figures
    // can come only from the renderer: 200 s gives 3 minutes, over 700 m.
    const shorter = { routes: [{ legs: [ANSWER.routes[0].legs[0]] }] };
    renderer.setDirections(shorter);
    expect(controller.box.summary.textContent).toBe('3 min · 700 m');
    expect(controller.box.panel.querySelectorAll('button.map-route-step')).toHaveLength(2);
  });

  it('is not there when the deployment does not turn it on', () => {
    const { controller, map, renderer, drawRoute } = start(false);
    drawRoute();
    expect(controller.box.isShown()).toBe(false);
    expect(map.controls[10]).toEqual([]);
    // The panel is handed over during a refresh, and with the setting off nothing calls one, even
    // though a route was stored and drawn.
    expect(renderer.panel).toBeNull();
  });
});
