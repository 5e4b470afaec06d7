// Edges the shell's unit tests stand in for: the device bridge and the global label dictionary.
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { EMPTY_SETTINGS } from '../../contract/DeploymentSettings.ts';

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
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
}
