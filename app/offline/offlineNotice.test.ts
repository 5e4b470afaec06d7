// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContext } from '../util/appContext.ts';
import { settings, withLabels } from '../testing/fakes.ts';
import { installLabelDictionary, setLabelDictionary } from '../util/LabelDictionary.ts';
import {
  isNoticedOffline,
  networkFailureText,
  NO_NETWORK_KEY,
  OFFLINE_BANNER_CLASS,
  OFFLINE_BANNER_KEY,
  watchOffline,
} from './offlineNotice.ts';

/**
 * The stubbed `navigator.onLine` reads this variable at each access, so a test can change the
 * network state at any time without stubbing again.
 */
let online = true;
/**
 * The flag changes before the event goes out, because the listener in `watchOffline` looks at
 * `navigator.onLine` and not at the event's type. In the other order the banner would lag one
 * event behind.
 */
const goOffline = (value: boolean) => {
  online = !value;
  window.dispatchEvent(new Event(value ? 'offline' : 'online'));
};
const banner = () => document.querySelector<HTMLElement>(`.${OFFLINE_BANNER_CLASS}`);

beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // The labels must be in place before `watchOffline` is called, since it looks up the banner's
  // text once, when it makes the element. The German texts differ from the keys, so a test that
  // finds them knows the look-up took place.
  withLabels(
    { i18n: installLabelDictionary({ language: 'de' }) },
    {
      [OFFLINE_BANNER_KEY]: 'Offline – die gespeicherte Karte wird angezeigt',
      [NO_NETWORK_KEY]: 'Keine Internetverbindung',
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  appContext.settings = undefined;
  setLabelDictionary(undefined);
  document.body.replaceChildren();
});

describe('the offline banner', () => {
  it("comes while the browser is offline, in the page's language, announced, and goes when the network is back", () => {
    const stop = watchOffline();
    expect(banner()).toBeNull();
    goOffline(true);
    expect(banner()?.textContent).toBe('Offline – die gespeicherte Karte wird angezeigt');
    expect(banner()?.getAttribute('role')).toBe('status');
    // A second "offline" event finds the banner already connected and leaves it alone, so the
    // count stays at one.
    goOffline(true);
    expect(document.querySelectorAll(`.${OFFLINE_BANNER_CLASS}`)).toHaveLength(1);
    goOffline(false);
    expect(banner()).toBeNull();
    goOffline(true);
    // Stopping while offline takes the banner away by itself; the two events after it then show
    // that no listener is left to bring it back.
    stop();
    expect(banner()).toBeNull();
    goOffline(false);
    goOffline(true);
    expect(banner()).toBeNull();
  });

  it('is there at once when the app starts offline', () => {
    online = false;
    watchOffline();
    expect(banner()).not.toBeNull();
  });
});

describe('failures while offline', () => {
  it.each([
    ['the notice on, offline: the missing network', true, false, 'Keine Internetverbindung'],
    ['the notice on, online: the failure as it is', true, true, 'Fehler bei der Adresssuche'],
    ['the notice off, offline: the failure as it is', false, false, 'Fehler bei der Adresssuche'],
  ])('%s', (_case, notice, isOnline, text) => {
    appContext.settings = { ...settings, ...(notice ? { offlineNotice: true } : {}) };
    online = isOnline;
    expect(isNoticedOffline()).toBe(notice && !isOnline);
    expect(networkFailureText('Fehler bei der Adresssuche')).toBe(text);
  });
});
