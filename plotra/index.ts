import leafletCss from 'leaflet/dist/leaflet.css?inline';
import plotraCss from './styles/plotra.css?inline';
import { createNamespace } from './namespace.ts';
import { configure, settingsFromScriptUrl } from './core/settings.ts';
import { injectStyles } from './core/injectStyles.ts';
import { MAP_SERVICE_PATHS } from '../contract/mapServiceContract.ts';

// The map library's script: defines the globals `kavora.maps` and `kavora.util.JSONP` (keeping whatever
// else lives under `kavora`), and learns the map service's address from the address it was loaded from.
const script = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null) : null;
if (script?.src) configure(settingsFromScriptUrl(script.src, MAP_SERVICE_PATHS.loader));
injectStyles(`${leafletCss}\n${plotraCss}`);

const root = globalThis as unknown as { kavora?: Record<string, any> };
const kavora = (root.kavora ??= {});
const namespace = createNamespace();
kavora.maps = namespace.maps;
kavora.util = Object.assign(kavora.util ?? {}, namespace.util);
