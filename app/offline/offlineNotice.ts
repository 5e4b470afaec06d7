import { appContext } from '../util/appContext.ts';
import { label } from '../util/LabelDictionary.ts';
import './offlineNotice.css';

/** The banner's text while the browser has no network. */
export const OFFLINE_BANNER_KEY = 'Offline — the saved map is shown';
/** What a failed search or position look-up says while the browser has no network. */
export const NO_NETWORK_KEY = 'No network: connect the device and try again';
export const OFFLINE_SECTION = 'offlinenotice';
export const OFFLINE_BANNER_CLASS = 'tk-offline-banner';

/** Whether the deployment tells the user about a missing network, and the browser has none now. */
export function isNoticedOffline(): boolean {
  return appContext.settings?.offlineNotice === true && globalThis.navigator?.onLine === false;
}

/** The text for a failure that needed the network: the missing network while offline, else `text` as it is. */
export function networkFailureText(text: string): string {
  return isNoticedOffline() ? label(NO_NETWORK_KEY, OFFLINE_SECTION) : text;
}

/**
 * Shows a banner at the foot of the page while the browser is offline, and takes it away when the network is
 * back. Gives the function that stops watching (and removes the banner).
 */
export function watchOffline(root: HTMLElement = document.body): () => void {
  const banner = document.createElement('div');
  banner.className = OFFLINE_BANNER_CLASS;
  banner.setAttribute('role', 'status');
  banner.textContent = label(OFFLINE_BANNER_KEY, OFFLINE_SECTION);
  const update = () => {
    if (navigator.onLine) banner.remove();
    else if (!banner.isConnected) root.appendChild(banner);
  };
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
    banner.remove();
  };
}
