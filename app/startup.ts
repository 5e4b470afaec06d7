import type { RecordData } from '../toolkit/data/Model.ts';
import { viewport } from '../toolkit/ui/Viewport.ts';
import { DEFAULT_PROXIMITY_POI_COUNT, LOGO_PATH, type DeploymentSettings } from '../contract/DeploymentSettings.ts';
import { CONTROLLERS } from './controller/index.ts';
import { MobileMainContainer } from './view/MobileMainContainer.ts';
import { MobileMap } from './view/MobileMap.ts';
import { MobileMenu } from './view/MobileMenu.ts';
import { label, LANGUAGE_CODE } from './util/LabelDictionary.ts';
import { sharedPointFromQuery } from './util/sharedPoint.ts';
import { PoiLocator } from './util/PoiLocator.ts';
import { POI_SEARCH_PATH } from '../contract/mapServiceContract.ts';
import { Venuto, type VenutoConfig } from './Venuto.ts';
import { watchOffline } from './offline/offlineNotice.ts';

/** Language when the page's address names none. */
export const DEFAULT_START_LANGUAGE = 'it';

/** The customer label-file pattern; this deployment computes it but loads no customer label file. */
export const CUSTOMER_LABEL_PATTERN = 'customers/kavora/locale/kavora-lang-{0}.json';

/** The deployment's categories, in order; labels are shown as they stand. */
export const DEPLOYMENT_DOMAINS: readonly RecordData[] = [
  ['hotel', 'com.kavora.nv.foodLodging.lodging.hotel', 'Alberghi'],
  ['restaurant', 'com.kavora.nv.foodLodging.foodBeverages.restaurant', 'Ristoranti'],
  ['pharmacy', 'com.kavora.nv.publicServices.pharmacy', 'Farmacie'],
  ['trainStation', 'com.kavora.nv.transportation.trainStation', 'Stazioni'],
].map(([id, key, label]) => ({
  id,
  key,
  label,
  proximity: true,
  bounds: true,
  main: true,
  showOnPoiList: true,
  section: 'dominiNavteq',
  minZoom: 15,
}));

/** The label key of each category's name, where a deployment shows the categories in the page's language. */
export const CATEGORY_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  hotel: 'Hotels',
  restaurant: 'Restaurants',
  pharmacy: 'Pharmacies',
  trainStation: 'Train stations',
});
/** The section of the category names in the label files. */
export const CATEGORY_LABEL_SECTION = 'domainmobileformwidget';

/**
 * The start-up language: the page address's `language` parameter, URL-decoded; "it" when it is absent,
 * when the query string cannot be read, or when the value is not a language code (it becomes part of
 * resource addresses, so nothing else gets through).
 */
export function startupLanguage(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (safeDecode(name) !== 'language') continue;
    const value = safeDecode(eq < 0 ? '' : pair.slice(eq + 1));
    return value !== null && LANGUAGE_CODE.test(value) ? value : DEFAULT_START_LANGUAGE;
  }
  return DEFAULT_START_LANGUAGE;
}

/** Makes the application object with the deployment's `launch` and `mainLaunch`. */
export function createVenuto(options: {
  language: string;
  settings: DeploymentSettings;
  device: VenutoConfig['device'];
}): Venuto {
  // Every point search of the app goes to the deployment's service unless its caller names another.
  PoiLocator.defaultURL = options.settings.poiServiceUrl.replace(/\/+$/, '') + POI_SEARCH_PATH;
  return new Venuto({
    language: options.language,
    controllers: CONTROLLERS,
    device: options.device,
    settings: options.settings,
    ...(options.settings.customerLabelPattern ? { userJson: options.settings.customerLabelPattern } : {}),
    launch() {
      this.launched = true;
      this.mainLaunch();
    },
    mainLaunch() {
      deploymentLaunch(this);
    },
  });
}

/** The deployment's start operation: menu items, categories, configuration, start area, screens, logos. */
export function deploymentLaunch(app: Venuto): void {
  console.log('mainLaunch');
  app.getMenuController().setMenuItems(['map', 'address', 'poi', 'directions'], { columns: 2 });
  app.getDomainController().setDomains(DEPLOYMENT_DOMAINS.map((row) => deploymentDomain(row, app.settings)));
  app.getApplicationController().setConfig({
    customerKey: app.settings.customerKey,
    defaultRadius: 2500,
    minRadius: 500,
    maxRadius: 5000,
    proximityMaxPOICount: app.settings.proximityMaxPOICount ?? DEFAULT_PROXIMITY_POI_COUNT,
    boundMaxPOICount: 50,
    automaticPoiSearch: app.settings.automaticPoiSearch === true,
    poiDetailEnabled: false,
    plotraVersion: '1.11',
    // The deployment's nation for the address form ("ITA" unless the deployment names another).
    ...(app.settings.defaultCountry !== app.getApplicationController().getApplicationStore()?.get('defaultCountry')
      ? { defaultCountry: app.settings.defaultCountry }
      : {}),
  });
  app.getMapController().setStartBounds(...app.settings.startBounds);
  const poiController = app.getPoiController();
  if (app.settings.staticPois?.length)
    poiController.setStartPoi(app.settings.staticPois, app.settings.staticPoiCategory);
  const shared = sharedPointFromQuery(location.search);
  if (shared) poiController.openSharedPoint(shared);
  viewport.add(new MobileMainContainer([new MobileMenu(), new MobileMap()]));
  if (app.settings.offlineNotice) watchOffline();
  const logo = document.createElement('img');
  logo.src = Venuto.PATH + LOGO_PATH;
  // The logo stands in for the title: its text alternative is the deployment's name.
  logo.alt = app.settings.name;
  app.getMapController().setHeaderLogo(logo);
  app.getMapController().setLogo(document.createElement('div'));
}

/** A copy of a category row; its label in the page's language where the deployment translates categories. */
function deploymentDomain(row: RecordData, settings: DeploymentSettings): RecordData {
  const key = CATEGORY_LABEL_KEYS[String(row.id)];
  if (!settings.translatedCategories || !key) return { ...row };
  return { ...row, label: label(key, CATEGORY_LABEL_SECTION) };
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
