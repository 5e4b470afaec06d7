import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { label } from '../controller/LanguageFollower.ts';
import { MobileHeader } from './MobileHeader.ts';

/**
 * The map screen: its header "Map" with the locate and menu buttons, and below it the area the map
 * component fills. Fires "init" once its content exists.
 */
export class MobileMap extends Container {
  static override alias = 'mobilemapwidget';

  mapLoaded = false;
  mapRendered = false;
  mapOptions: Record<string, unknown> | undefined;
  readonly header: MobileHeader;
  readonly mapArea: Container;

  constructor() {
    super({ id: 'mapwidget', layout: 'vbox', cls: 'tk-fullscreen-card' });
    this.header = new MobileHeader({ title: label('Map', 'mobilemapwidget'), buttons: ['locate', 'menu'] });
    this.mapArea = new Container({ cls: 'map-area', flex: 1 });
    this.add([this.header, this.mapArea]);
    this.fireEvent('init');
  }

  /** The library map object; none until the map has been created. */
  getMap(): unknown {
    return null;
  }
  getMapLoaded(): boolean {
    return this.mapLoaded;
  }
  getMapRendered(): boolean {
    return this.mapRendered;
  }
  getMapOptions(): Record<string, unknown> | undefined {
    return this.mapOptions;
  }
  setMapOptions(options: Record<string, unknown> | undefined): void {
    this.mapOptions = options;
  }
}

classes.define('kavora.vt.view.MobileMap', MobileMap);
