// The bench page: the phone's point controller on a real library map (the map library the service
// delivers), timing `updatePoiMarkers` for generated points. Built by run.ts; `window.benchMarkers` runs it.
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import '../../app/model/index.ts';
import '../../app/store/index.ts';
import '../../app/controller/MobileApplicationController.ts';
import '../../app/controller/MobilePoiController.ts';
import type { MobilePoiController } from '../../app/controller/MobilePoiController.ts';
import { Poi } from '../../app/model/Poi.ts';
import { PoiStore } from '../../app/store/PoiStore.ts';
import { Venuto } from '../../app/Venuto.ts';
import { EMPTY_SETTINGS } from '../../contract/DeploymentSettings.ts';
import { getKavoraMaps } from '../../contract/kavoraMaps.ts';

/** The category icon the service hands out with its points, as the app draws it. */
const ICON = (window as unknown as { ICON_URL: string }).ICON_URL;

/**
 * Durations are in milliseconds from `performance.now()`; `markers` is a count. `benchMarkers`
 * returns one of these per round and leaves medians to its caller.
 */
export interface Timing {
  first: number;
  repeat: number;
  half: number;
  clear: number;
  /**
   * The wait from the end of the first update to the next animation frame callback, so work the
   * browser still owes after that update shows up here and not in `first`.
   */
  frame: number;
  markers: number;
}

/** Points spread over Monaco and around, numbered from `from`, each with a location and an icon. */
function points(count: number, from: number): Poi[] {
  const made: Poi[] = [];
  for (let i = 0; i < count; i++) {
    // The number fixes both id and position, so equal numbers give equal points and different
    // ranges share no id. For n = 1: 7919 / 10007 × 0.03 puts the latitude near 43.7437, and
    // 104729 % 10009 = 4639 puts the longitude near 7.4232.
    const n = from + i;
    // A deterministic spread over about 4 × 3 km.
    const lat = 43.72 + (((n * 7919) % 10_007) / 10_007) * 0.03;
    const lon = 7.4 + (((n * 104_729) % 10_009) / 10_009) * 0.05;
    made.push(
      new Poi({
        id: `bench-${n}`,
        name: `Point ${n}`,
        distance: n + 1,
        icon: ICON,
        geometry: { location: { lat, lon } },
      }),
    );
  }
  return made;
}

function storeOf(records: Poi[]): PoiStore {
  const store = new PoiStore();
  // One add call, as an answer does; the store is not the app's, so nothing else listens.
  store.add(records);
  return store;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Needs the map library loaded and a `#map` element on the page; the non-null assertions fail
 * otherwise. The map is registered on the component bus as a plain object with just `getMap` and
 * `isHidden`, so any other member asked of it is undefined.
 */
async function setUp(): Promise<{ controller: MobilePoiController }> {
  const app = new Venuto({
    controllers: ['MobileApplicationController', 'MobilePoiController'],
    device: { isDevice: false, isReady: () => true, onBackKey: () => () => {}, platform: 'web' },
    settings: { ...EMPTY_SETTINGS, customerKey: '42.1.kavora' },
  });
  app.start();
  const maps = getKavoraMaps()!;
  const element = document.getElementById('map')!;
  const map = new maps.Map(element, { center: new maps.LatLng(43.735, 7.425), zoom: 14 });
  componentBus.register({ alias: 'mobilemapwidget', getMap: () => map, isHidden: () => false } as never);
  app.infowindow = new maps.InfoBubble({});
  return { controller: app.getController<MobilePoiController>('MobilePoiController')! };
}

/** One round for `count` points: first run, the same points again, half of them replaced, then cleared. */
async function round(controller: MobilePoiController, count: number, seed: number): Promise<Timing> {
  const all = points(count, seed);
  const fresh = points(count / 2, seed + count);
  const full = storeOf(all);
  // With 1,000 points from 100000, this keeps 100000–100499 as the same `Poi` objects, drops
  // 100500–100999 and brings in 101000–101499, so the total stays 1,000. The stores are filled
  // before any timing starts.
  const halfReplaced = storeOf([...all.slice(0, count / 2), ...fresh]);
  const empty = new PoiStore();
  // Measures synchronous work only: a promise returned by `fn` would not be awaited.
  const time = (fn: () => void) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  const first = time(() => controller.updatePoiMarkers(full));
  const frameStart = performance.now();
  await nextFrame();
  const frame = performance.now() - frameStart;
  const repeat = time(() => controller.updatePoiMarkers(full));
  const half = time(() => controller.updatePoiMarkers(halfReplaced));
  // Must be read before the clearing run, which passes an empty store.
  const markers = controller.poiMarkers.length;
  // Gives the browser a frame between the half run and the clearing, so their rendering work is
  // not lumped together.
  await nextFrame();
  const clear = time(() => controller.updatePoiMarkers(empty));
  await nextFrame();
  return { first, repeat, half, clear, frame, markers };
}

(window as unknown as { benchMarkers: (count: number, rounds: number) => Promise<Timing[]> }).benchMarkers = async (
  count,
  rounds,
) => {
  // Both registries are shared by the whole page, so they are emptied before `setUp` registers its
  // own app and map.
  stores.reset();
  componentBus.reset();
  const { controller } = await setUp();
  const timings: Timing[] = [];
  // Rounds run one after another on the same controller and map. A round uses numbers up to 1.5 ×
  // count past its seed, so with 10,000 points round 0 ends at 114999, well before round 1 starts
  // at 200000.
  for (let r = 0; r < rounds; r++) timings.push(await round(controller, count, (r + 1) * 100_000));
  return timings;
};

(window as unknown as { benchPieces: (count: number) => Record<string, number> }).benchPieces = (count) => {
  const maps = getKavoraMaps()!;
  const element = document.createElement('div');
  element.style.cssText = 'width:390px;height:800px';
  document.body.appendChild(element);
  const map = new maps.Map(element, { center: new maps.LatLng(43.735, 7.425), zoom: 14 });
  // Built before the first clock reading, so making the points is not charged to the pictures.
  const list = points(count, 1);
  const t0 = performance.now();
  const images = list.map(
    () => new maps.MarkerImage(ICON, new maps.Size(37, 37), null, new maps.Point(19, 19), new maps.Size(37, 37)),
  );
  const t1 = performance.now();
  const made = list.map(
    (p, i) =>
      new maps.Marker({
        map: null,
        position: new maps.LatLng(p.getAddress()!.getLocation()!.lat(), p.getAddress()!.getLocation()!.lng()),
        icon: images[i],
        title: 'x',
        flat: true,
      }),
  );
  const t2 = performance.now();
  for (const marker of made) marker.setMap(map);
  const t3 = performance.now();
  for (const marker of made) maps.event.addListener(marker, 'click', () => {});
  const t4 = performance.now();
  return { images: t1 - t0, construct: t2 - t1, addToMap: t3 - t2, listeners: t4 - t3 };
};
