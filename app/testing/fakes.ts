// Edges the shell's unit tests stand in for: the device bridge and the global label dictionary.
import { vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient, scriptCallbacks } from '../../toolkit/net/ScriptCallbackClient.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { EMPTY_SETTINGS } from '../../contract/DeploymentSettings.ts';
import { CountryStore } from '../store/CountryStore.ts';

/** A device bridge whose ready report and back key the test drives. */
export function fakeDevice(isDevice: boolean, platform: 'android' | 'ios' | 'web' = 'web') {
  let ready = false;
  const backHandlers: Array<() => void> = [];
  return {
    isDevice,
    platform,
    isReady: () => ready,
    /** The device reports ready; the device-ready hook passes it on (a callback, as the real bridge does). */
    reportReady(hook: () => void) {
      ready = true;
      hook();
    },
    onBackKey(fn: () => void) {
      backHandlers.push(fn);
      return () => {
        const index = backHandlers.indexOf(fn);
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    /** One press of the hardware back key: the app's handlers, or the device's own handling when none. */
    pressBack() {
      for (const fn of [...backHandlers]) fn();
    },
    backSubscriptions: () => backHandlers.length,
  };
}

/** Gives the application's label dictionary these entries, as if its label file had been read. */
export function withLabels<A extends { i18n: { dictionary: Record<string, unknown> | null } }>(
  app: A,
  entries: Record<string, unknown>,
): A {
  app.i18n.dictionary = entries as never;
  return app;
}

export const settings = { ...EMPTY_SETTINGS, customerKey: '42.1.kavora', poiServiceUrl: 'poi', logServiceUrl: 'log' };

/** Forgets every store, subscription, built widget and page content between tests. */
export function resetApp(): void {
  CountryStore.client = scriptCallbacks;
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
}

/**
 * For a test that builds the whole app but is not about the country list: the list's request goes nowhere
 * (no script file loads on happy-dom), and its warning that a request of another number than its file's
 * was made is expected. Every other warning still shows. `resetApp` gives the store its own client back.
 */
export function quietCountryList(): void {
  CountryStore.client = new ScriptCallbackClient({ global: {}, loader: () => () => {} });
  // Called again after a `resetApp` within one test: the filter is already in place.
  if (vi.isMockFunction(console.warn)) return;
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && args[0].startsWith('country list '))) warn(...args);
  });
}
