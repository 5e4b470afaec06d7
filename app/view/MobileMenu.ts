import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { ButtonConfig } from '../../toolkit/ui/Button.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { label } from '../util/LabelDictionary.ts';
import { MobileHeader } from './MobileHeader.ts';

/** A menu button's description; `text` is a label key (section "mobilemenuwidget") for the default ones. */
export interface MenuButtonDescription extends ButtonConfig {
  id: string;
}

const DEFAULT_BUTTONS: Readonly<Record<string, MenuButtonDescription>> = Object.freeze({
  map: { id: 'map', action: 'map', text: 'Map', iconCls: 'maps' },
  address: { id: 'address', action: 'address', text: 'Search an address', iconCls: 'search' },
  poi: { id: 'poi', action: 'poi', text: 'Search points', iconCls: 'locate4' },
  directions: { id: 'directions', action: 'directions', text: 'Directions', iconCls: 'flag' },
});

/** The menu screen: a header "Menu" with the map button, then the menu buttons below it. */
export class MobileMenu extends Container {
  static override alias = 'mobilemenuwidget';
  static readonly defaultButtons = DEFAULT_BUTTONS;

  readonly defaultButtons = DEFAULT_BUTTONS;
  /** False until the menu buttons have been added. */
  shown = false;
  readonly header: MobileHeader;
  /** Holds the grid or the buttons, one under the other, below the header. */
  readonly body: Container;

  constructor() {
    super({ layout: 'vbox' });
    this.header = new MobileHeader({ title: label('Menu', 'mobilemenuwidget'), buttons: ['map'] });
    this.body = new Container({ layout: 'vbox', scrollable: true, cls: 'menu-body' });
    this.add([this.header, this.body]);
  }

  /** The label key's text for this screen. */
  static text(key: string): string {
    return label(key, 'mobilemenuwidget');
  }
}

classes.define('kavora.vt.view.MobileMenu', MobileMenu);
