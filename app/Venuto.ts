import { Application, type ApplicationConfig } from '../toolkit/runtime/Application.ts';
import { classes } from '../toolkit/runtime/ClassRegistry.ts';
import type { DeviceBridge } from '../toolkit/device/DeviceBridge.ts';
import type { LoadMask } from '../toolkit/ui/LoadMask.ts';
import type { DeploymentSettings } from '../contract/DeploymentSettings.ts';
import { appContext } from './util/appContext.ts';
import type { VenutoEvents } from './VenutoEvents.ts';
import { installLabelDictionary, type LabelDictionary } from './util/LabelDictionary.ts';
import type { MobileApplicationController } from './controller/MobileApplicationController.ts';
import type { MobileDomainController } from './controller/MobileDomainController.ts';
import type { MobileMapController } from './controller/MobileMapController.ts';
import type { MobileMenuController } from './controller/MobileMenuController.ts';
import type { MobilePoiController } from './controller/MobilePoiController.ts';

export interface VenutoConfig {
  /** The start-up language code ("it"). */
  language?: string;
  /** The controllers in start order: classes, or names N each standing for `kavora.vt.controller.N`. */
  controllers: ApplicationConfig['controllers'];
  /** Runs once the controllers are initialised. */
  launch?: (this: Venuto) => void;
  /** The deployment's start operation. */
  mainLaunch?: (this: Venuto) => void;
  /** The device bridge: device-ready, platform, back key. */
  device: Pick<DeviceBridge, 'isDevice' | 'isReady' | 'onBackKey' | 'platform'>;
  /** The deployment's settings (customer key, service addresses). */
  settings: DeploymentSettings;
  /** The customer label-file pattern, when the deployment loads a customer label file. */
  userJson?: string;
}

/**
 * The application object: the controller runtime with the members the controllers share (`mask`,
 * `infowindow`, `geocoder`, `language`, `launched`), and the start operation `mainLaunch`, which runs its
 * body once, when `launch` has run and, on the device, the device has reported ready.
 */
export class Venuto extends Application<VenutoEvents> {
  /** Base path of the program's own resources (label files, country list, images). */
  static get PATH(): string {
    return appContext.path;
  }
  static set PATH(path: string) {
    appContext.path = path;
  }
  /** Base path of the UI toolkit's own resources; empty: the toolkit ships none. */
  static EXT_PATH = '';
  private static current: Venuto | undefined;

  /** `mainLaunch` of the one application, for the device-ready hook, which has no object at hand. */
  static mainLaunch(): void {
    Venuto.current?.mainLaunch();
  }

  /** The one application, once made. */
  static getInstance(): Venuto | undefined {
    return Venuto.current;
  }

  launched = false;
  readonly language: string | undefined;
  readonly device: VenutoConfig['device'];
  readonly settings: DeploymentSettings;
  /** The global label dictionary `kavoraI18n`, made with the start-up language. */
  readonly i18n: LabelDictionary;
  mask: LoadMask | undefined;
  infowindow: unknown;
  geocoder: unknown;
  /** The renderer of the drawn route, once the directions controller has made it. */
  directionsRenderer: unknown;
  private readonly mainLaunchBody: ((this: Venuto) => void) | undefined;
  private mainLaunched = false;

  constructor(config: VenutoConfig) {
    super({ namespace: 'kavora.vt', controllers: config.controllers, launch: config.launch });
    this.language = config.language;
    this.device = config.device;
    this.settings = config.settings;
    appContext.settings = config.settings;
    this.mainLaunchBody = config.mainLaunch;
    this.i18n = installLabelDictionary({
      language: config.language || 'it',
      appPath: Venuto.PATH,
      extPath: Venuto.EXT_PATH,
      userJson: config.userJson,
    });
    Venuto.current = this;
  }

  /**
   * Loads the label dictionary, then starts (stores, controllers' `init`, `launch`), so that controllers
   * and screens resolve their texts from a loaded dictionary. Starts all the same when loading fails.
   */
  run(): void {
    this.i18n.once('dictionary_loaded', () => this.start());
    this.i18n.load();
  }

  /**
   * Runs the deployment's start operation once both `launch` has run and (on the device) the device is
   * ready; a call that finds either missing, or comes after the body ran, returns at once. Then every
   * controller's `onLaunch` runs, so it reads the deployment's values.
   */
  mainLaunch(): void {
    if (this.mainLaunched || !this.launched) return;
    if (this.device.isDevice && !this.device.isReady()) return;
    this.mainLaunched = true;
    this.mainLaunchBody?.call(this);
    this.launchControllers();
  }

  // The controllers by their names: their modules import this one, so it knows only their types.
  getApplicationController(): MobileApplicationController {
    return this.getController<MobileApplicationController>('MobileApplicationController')!;
  }
  getMapController(): MobileMapController {
    return this.getController<MobileMapController>('MobileMapController')!;
  }
  getMenuController(): MobileMenuController {
    return this.getController<MobileMenuController>('MobileMenuController')!;
  }
  getDomainController(): MobileDomainController {
    return this.getController<MobileDomainController>('MobileDomainController')!;
  }
  getPoiController(): MobilePoiController {
    return this.getController<MobilePoiController>('MobilePoiController')!;
  }
}

classes.define('kavora.vt.Venuto', Venuto);
