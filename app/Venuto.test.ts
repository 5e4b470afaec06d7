// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentBus } from '../toolkit/runtime/ComponentBus.ts';
import { MobileDomainController } from './controller/MobileDomainController.ts';
import { ApplicationStore } from './store/ApplicationStore.ts';
import { createVenuto } from './startup.ts';
import { fakeDevice, quietCountryList, resetApp, settings, withLabels } from './testing/fakes.ts';
import { standInMapLibraryLoader } from './testing/standInMapLibraryLoader.ts';
import { Venuto } from './Venuto.ts';
import { PoiLocator } from './util/PoiLocator.ts';

/**
 * Filled afresh before each test and read by the counters below: `log` records the console calls,
 * `libraryRequests` grows with each request for the map library.
 */
let log: ReturnType<typeof vi.spyOn>;
let libraryRequests: string[];
beforeEach(() => {
  // The empty implementation keeps the test output quiet while the spy still records each call for
  // `bodyRuns`.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  quietCountryList();
  libraryRequests = standInMapLibraryLoader();
});
// The component bus and the current application outlive a test, so both are cleared here; a
// container left behind would break the [0, 0, 0] the next start test expects.
afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

/**
 * Only console calls whose first argument is exactly 'mainLaunch' count as a body run.
 */
const bodyRuns = () => log.mock.calls.filter((args: unknown[]) => args[0] === 'mainLaunch').length;
const containers = () => componentBus.query('mobilemaincontainerwidget').length;
/** Body runs, main containers and map library requests: the body builds one map screen, which asks once. */
const built = () => [bodyRuns(), containers(), libraryRequests.length];
/**
 * The static looks up the current application when it is called, so the hook reaches whichever
 * application was constructed last.
 */
const hook = () => Venuto.mainLaunch();

describe('start sequence', () => {
  it('on the device, with launch before the ready report: proceeds once, at the report', () => {
    const device = fakeDevice(true);
    const app = createVenuto({ language: 'it', settings, device });
    // `launch` has run, but `isDevice` is true and `isReady()` still false, so `mainLaunch`
    // returns before the body and nothing is built.
    app.start();
    expect(app.launched).toBe(true);
    expect(built()).toEqual([0, 0, 0]);
    device.reportReady(hook);
    expect(built()).toEqual([1, 1, 1]);
    // A second report passes both conditions again; only the `mainLaunched` flag keeps the body
    // from building a second screen.
    device.reportReady(hook);
    expect(built()).toEqual([1, 1, 1]);
  });

  it('on the device, with the ready report before launch (and again after it): proceeds once, at launch', () => {
    const device = fakeDevice(true);
    const app = createVenuto({ language: 'it', settings, device });
    // The hook finds `launched` still false and returns. The early call is not queued: the later
    // launch succeeds because the device then already answers that it is ready.
    device.reportReady(hook);
    expect(built()).toEqual([0, 0, 0]);
    app.start();
    expect(built()).toEqual([1, 1, 1]);
    device.reportReady(hook);
    expect(built()).toEqual([1, 1, 1]);
  });

  it('outside the phone web view: proceeds at launch without waiting for the device, once', () => {
    // With `isDevice` false the readiness check is skipped altogether, so a device that has not
    // reported does not hold up the start.
    const device = fakeDevice(false);
    createVenuto({ language: 'it', settings, device }).start();
    expect(built()).toEqual([1, 1, 1]);
    device.reportReady(hook);
    expect(built()).toEqual([1, 1, 1]);
  });

  it("runs the controllers' onLaunch after the body, so they read the deployment's customer key", () => {
    const seen: unknown[] = [];
    // The spy sits on the prototype before the application is made, so the controller the runtime
    // creates uses it. It is a `function`, not an arrow, because `this` must be that controller.
    vi.spyOn(MobileDomainController.prototype, 'onLaunch').mockImplementation(function (this: MobileDomainController) {
      seen.push(this.getStore(ApplicationStore).get('customerKey'));
    });
    const device = fakeDevice(true);
    createVenuto({ language: 'it', settings, device }).start();
    // `launchControllers` stands behind the same conditions as the body, so `onLaunch` has not run
    // yet. The start-up values hold no customer key; a run before the body would have recorded
    // undefined.
    expect(seen).toEqual([]);
    device.reportReady(hook);
    expect(seen).toEqual(['42.1.kavora']);
  });
});

describe('deployment settings', () => {
  it("send the point searches to the deployment's service", () => {
    // Making the application is enough: its constructor puts the settings in `appContext`, and no
    // start is needed. The second application below replaces them the same way.
    createVenuto({
      language: 'it',
      settings: { ...settings, poiServiceUrl: 'https://poi.example/' },
      device: fakeDevice(false),
    });
    // The slash ending the base address and the one starting the path come out as a single slash.
    expect(new PoiLocator('42.1.kavora').getURL()).toBe('https://poi.example/api/poi/search/jsonp');
    // Without a base address the search goes to the host that served the app.
    createVenuto({ language: 'it', settings: { ...settings, poiServiceUrl: '' }, device: fakeDevice(false) });
    expect(new PoiLocator('42.1.kavora').getURL()).toBe('/api/poi/search/jsonp');
  });
});

describe('configuration after mainLaunch', () => {
  it('holds the deployment values and keeps the start-up values of the keys it does not name', () => {
    const app = createVenuto({ language: 'de', settings, device: fakeDevice(false) });
    app.start();
    const store = app.getApplicationController().getApplicationStore()!;
    // A single record shows that the deployment's values were merged into the start-up record, not
    // added as a second one.
    expect(store.getCount()).toBe(1);
    // Merged over `AbstractApplicationController`'s values: `minRadius` goes from 10 to 500,
    // `defaultRadius` from 50000 to 2500, `boundMaxPOICount` from 20 to 50, while 'metric' and
    // '1.11' stand as they started.
    expect(store.first()!.getData()).toEqual({
      language: 'de',
      unitsOfMeasure: 'metric',
      customerKey: '42.1.kavora',
      minRadius: 500,
      defaultRadius: 2500,
      maxRadius: 5000,
      proximityMaxPOICount: 5,
      boundMaxPOICount: 50,
      directionsEnabled: true,
      poiDetailEnabled: false,
      automaticPoiSearch: false,
      defaultCountry: 'ITA',
      plotraVersion: '1.11',
    });
    expect(store.first()!.isValid()).toBe(true);
  });

  // Bounds are listed south, west, north, east, the order `setStartBounds` takes; `as const` keeps
  // them four-element tuples, so they can be destructured by position below.
  it.each([
    ['the Italian', { startBounds: [38, 9, 45, 15] as const, defaultCountry: 'ITA' }],
    ['the demo', { startBounds: [43.727, 7.413, 43.749, 7.436] as const, defaultCountry: 'MCO' }],
  ])('takes %s start area and nation from the deployment', (_name, deployment) => {
    const app = createVenuto({ language: 'it', settings: { ...settings, ...deployment }, device: fakeDevice(false) });
    app.start();
    expect(app.getApplicationController().getApplicationStore()!.get('defaultCountry')).toBe(deployment.defaultCountry);
    const [south, west, north, east] = deployment.startBounds;
    expect(app.getMapController().startBounds).toEqual({ south, west, north, east });
  });

  it("takes automaticPoiSearch from the deployment's settings, false when they do not name it", () => {
    const on = createVenuto({
      language: 'it',
      settings: { ...settings, automaticPoiSearch: true },
      device: fakeDevice(false),
    });
    on.start();
    expect(on.getApplicationController().getApplicationStore()!.get('automaticPoiSearch')).toBe(true);
    // Two applications in one test need the clearing that otherwise happens between tests, or the
    // second could read the `true` the first left in the shared store.
    resetApp();
    quietCountryList();
    const off = createVenuto({ language: 'it', settings, device: fakeDevice(false) });
    off.start();
    // The shared start-up value is true, so false here proves that the deployment's default
    // overrides it even when the settings leave the key out.
    expect(off.getApplicationController().getApplicationStore()!.get('automaticPoiSearch')).toBe(false);
  });

  it('gives the record "it" when the application object has no language', () => {
    // An empty text, not a missing one: the fallback uses `||`, which replaces '' as well, where
    // `??` would keep it.
    const app = createVenuto({ language: '', settings, device: fakeDevice(false) });
    app.start();
    expect(app.getApplicationController().getApplicationStore()!.get('language')).toBe('it');
  });

  it('makes the busy mask once, hidden, with the "Please wait..." text, and registers the category rows', () => {
    // The same key stands at the top level and in a section with different texts, so the mask's
    // message shows which one is used: the section's.
    const app = withLabels(createVenuto({ language: 'de', settings, device: fakeDevice(false) }), {
      'Please wait...': 'Warten',
      addresscontroller: { 'Please wait...': 'Bitte warten...' },
    });
    app.start();
    expect(app.mask?.isHidden()).toBe(true);
    expect(app.mask?.getMessage()).toBe('Bitte warten...');
    expect(document.querySelectorAll('.tk-mask')).toHaveLength(1);
    // The page language is German, yet the names stay Italian, because these settings do not ask
    // for translated categories.
    expect(app.getDomainController().domains.map((row) => row.label)).toEqual([
      'Alberghi',
      'Ristoranti',
      'Farmacie',
      'Stazioni',
    ]);
  });
});

describe('the demo deployment', () => {
  const demo = {
    ...settings,
    customerLabelPattern: 'customers/kavora/locale/demo-lang-{0}.json',
    translatedCategories: true,
    proximityMaxPOICount: 20,
  };

  it('loads the customer label file of its pattern, in the page language, only when it names one', () => {
    // The dictionary keeps the pattern with its {0} unfilled; without a pattern it holds null. The
    // constructor makes the dictionary, so neither application is started.
    expect(createVenuto({ language: 'pt', settings: demo, device: fakeDevice(false) }).i18n.userJson).toBe(
      demo.customerLabelPattern,
    );
    resetApp();
    expect(createVenuto({ language: 'pt', settings, device: fakeDevice(false) }).i18n.userJson).toBeNull();
  });

  it("asks for its own maximum of points and shows the categories in the page's language", () => {
    // The labels are split on purpose: 'Pharmacies' only at the top level, 'Train stations' only
    // in the section, 'Restaurants' in neither, so each step of the lookup is seen.
    const app = withLabels(createVenuto({ language: 'de', settings: demo, device: fakeDevice(false) }), {
      Pharmacies: 'Apotheken',
      domainmobileformwidget: { Hotels: 'Hotels', 'Train stations': 'Bahnhöfe' },
    });
    app.start();
    expect(app.getApplicationController().getApplicationStore()!.get('proximityMaxPOICount')).toBe(20);
    // A name the labels lack reads as its English key.
    expect(app.getDomainController().domains.map((row) => row.label)).toEqual([
      'Hotels',
      'Restaurants',
      'Apotheken',
      'Bahnhöfe',
    ]);
    // The ids do not change with the language, so code can rely on them while the labels vary.
    expect(app.getDomainController().domains.map((row) => row.id)).toEqual([
      'hotel',
      'restaurant',
      'pharmacy',
      'trainStation',
    ]);
  });
});
