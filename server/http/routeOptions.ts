import type { Settings } from '../config/settings.ts';
import type { PrimaryLink } from '../engine/index.ts';
import type { CustomerAccess } from './customerAccess.ts';
import type { EngineStates } from './engineStates.ts';
import type { GeodataSwitch } from './geodataSwitch.ts';

/** What every service route is registered with: the settings, and the service's one access check. */
export interface RouteOptions {
  settings: Settings;
  /** Shared by every route of the service; a route registered alone makes its own. */
  access?: CustomerAccess;
  /** Where the routes that open an engine at start tell how far it is, for `/ready`. */
  engines?: EngineStates;
  /** Where the routes that open an engine over the imported geodata put it, to be opened anew on fresh geodata. */
  geodata?: GeodataSwitch;
  /** In a worker of the service's cluster: its link to the primary, which writes the stores the workers share. */
  primary?: PrimaryLink;
}
