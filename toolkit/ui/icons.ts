import { addIcons } from 'ionicons';
import {
  arrowBack,
  call,
  caretDown,
  checkmark,
  close,
  flag,
  list,
  locate,
  location,
  map,
  navigate,
  search,
  settings,
} from 'ionicons/icons';

/**
 * The app's icon names and the ionicon each one is drawn with. Every icon the app shows is named here, so
 * swapping the icon set is one edit.
 */
export const ICONS: Readonly<Record<string, { ionicon: string; svg: string }>> = {
  arrow_left: { ionicon: 'arrow-back', svg: arrowBack },
  settings: { ionicon: 'settings', svg: settings },
  maps: { ionicon: 'map', svg: map },
  locate3: { ionicon: 'locate', svg: locate },
  list: { ionicon: 'list', svg: list },
  search: { ionicon: 'search', svg: search },
  locate4: { ionicon: 'location', svg: location },
  flag: { ionicon: 'flag', svg: flag },
  phone1: { ionicon: 'call', svg: call },
  spinner: { ionicon: 'caret-down', svg: caretDown },
  navigate: { ionicon: 'navigate', svg: navigate },
  delete: { ionicon: 'close', svg: close },
  check: { ionicon: 'checkmark', svg: checkmark },
  // Menu items made from a bare id take the id as their icon name.
  map: { ionicon: 'map', svg: map },
  address: { ionicon: 'search', svg: search },
  poi: { ionicon: 'location', svg: location },
  directions: { ionicon: 'flag', svg: flag },
};

let registered = false;

/** Registers the table's ionicons once, so `<ion-icon name>` finds them without fetching anything. */
export function registerIcons(): void {
  if (registered) return;
  registered = true;
  const byName: Record<string, string> = {};
  for (const { ionicon, svg } of Object.values(ICONS)) byName[ionicon] = svg;
  addIcons(byName);
}

/** The ionicon name for an app icon name; undefined for a name the table lacks. */
export function ioniconName(appIcon: string | undefined): string | undefined {
  return appIcon ? ICONS[appIcon]?.ionicon : undefined;
}

/** An `<ion-icon>` for an app icon name, or null for a name the table lacks. */
export function createIcon(appIcon: string | undefined): HTMLElement | null {
  const name = ioniconName(appIcon);
  if (!name) return null;
  const icon = document.createElement('ion-icon');
  icon.setAttribute('name', name);
  icon.setAttribute('aria-hidden', 'true');
  icon.dataset.icon = appIcon;
  return icon;
}
