// The start-up script, with what the start-up page loads in this order: the toolkit with its theme, the
// device bridge, the program. It reads the deployment's settings, computes the start-up language and makes
// the application object once the UI toolkit reports the page ready; the device-ready hook calls mainLaunch.
import { onDocumentReady, setupUi } from '../toolkit/ui/setup.ts';
import { getDevice } from '../toolkit/device/device.ts';
import { http } from '../toolkit/net/HttpClient.ts';
import { readJsonObject } from '../toolkit/net/Json.ts';
import './model/index.ts';
import './store/index.ts';
import './controller/index.ts';
import './view/index.ts';
import {
  EMPTY_SETTINGS,
  parseDeploymentSettings,
  SETTINGS_ELEMENT_ID,
  SETTINGS_PATH,
  type DeploymentSettings,
} from '../contract/DeploymentSettings.ts';
import { createVenuto, startupLanguage } from './startup.ts';
import { Venuto } from './Venuto.ts';
import { MobileHeader } from './view/MobileHeader.ts';
import { registerServiceWorker } from './offline/registerServiceWorker.ts';

const device = getDevice();
setupUi({ mode: device.platform === 'android' ? 'md' : 'ios' });
MobileHeader.platform = device.platform;

onDocumentReady(() => {
  start().catch((error: unknown) => console.error('start-up failed', error));
});

/** Reads the settings, creates the application object and runs it once the device is ready. */
async function start(): Promise<void> {
  const language = startupLanguage(location.search);
  document.documentElement.lang = language;
  const settings = await readSettings();
  const app = createVenuto({ language, settings, device });
  // The device-ready hook.
  device.onReady(() => Venuto.mainLaunch());
  app.run();
  registerServiceWorker(Venuto.PATH);
}

/**
 * The deployment's settings: the block the service wrote into the start page (no request), else
 * `settings.json`; without them the app still starts, with empty values.
 */
async function readSettings(): Promise<DeploymentSettings> {
  const inlined = document.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  const response = inlined ? { ok: true, status: 200, text: inlined } : await http.get(Venuto.PATH + SETTINGS_PATH);
  const json = response.ok ? readJsonObject(response.text) : { ok: false as const, error: `HTTP ${response.status}` };
  const parsed = json.ok ? parseDeploymentSettings(json.value) : json;
  if (parsed.ok) return parsed.settings;
  console.error(`settings.json: ${parsed.error}`);
  return { ...EMPTY_SETTINGS };
}
