import type { Settings } from '../config/settings.ts';
import type { CustomerAccess } from './customerAccess.ts';

/** What every service route is registered with: the settings, and the service's one access check. */
export interface RouteOptions {
  settings: Settings;
  /** Shared by every route of the service; a route registered alone makes its own. */
  access?: CustomerAccess;
}
