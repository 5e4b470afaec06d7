import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, whatever the working directory of the process. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The values the app reads at start-up: its deployment's customer key and the addresses of its services. */
export interface AppSettings {
  customerKey: string;
  /** Base address of the map service (library loader, geocoding, routing, tiles); empty for the page's own origin. */
  mapServiceUrl: string;
  /** Address of the point-of-interest search service. */
  poiServiceUrl: string;
  /** Address of the usage-log service. */
  logServiceUrl: string;
}

export interface Customer {
  key: string;
  name: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Folder of the built app, served at the root. */
  appDir: string;
  app: AppSettings;
  customers: Customer[];
}

/** The customer key's form: two digits, a dot, a digit, a dot and a six-letter word. */
export const CUSTOMER_KEY_PATTERN = /^\d{2}\.\d\.[A-Za-z]{6}$/;

type Env = Record<string, string | undefined>;

/**
 * Reads the settings: the deployment file (`VENUTO_CONFIG`, default config/deployment.json), then the
 * environment, which wins. Fails at start-up on a value that cannot be right, never later.
 */
export function loadSettings(env: Env = process.env): Settings {
  const file = resolve(ROOT, env.VENUTO_CONFIG ?? 'config/deployment.json');
  const deployment = JSON.parse(readFileSync(file, 'utf8')) as { app: AppSettings; customers: Customer[] };
  const app: AppSettings = {
    customerKey: env.VENUTO_CUSTOMER_KEY ?? deployment.app.customerKey,
    mapServiceUrl: env.VENUTO_MAP_SERVICE_URL ?? deployment.app.mapServiceUrl,
    poiServiceUrl: env.VENUTO_POI_SERVICE_URL ?? deployment.app.poiServiceUrl,
    logServiceUrl: env.VENUTO_LOG_SERVICE_URL ?? deployment.app.logServiceUrl,
  };
  const customers = env.VENUTO_CUSTOMERS
    ? env.VENUTO_CUSTOMERS.split(',').map((key) => ({ key: key.trim(), name: key.trim() }))
    : deployment.customers;
  for (const key of [app.customerKey, ...customers.map((c) => c.key)]) {
    if (!CUSTOMER_KEY_PATTERN.test(key)) throw new Error(`customer key ${JSON.stringify(key)} is not of the form 00.0.abcdef`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${env.PORT} is not a port number`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    appDir: resolve(ROOT, env.VENUTO_APP_DIR ?? 'dist/app'),
    app,
    customers,
  };
}
