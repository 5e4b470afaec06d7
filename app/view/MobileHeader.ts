import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Button, Spacer, type ButtonConfig } from '../../toolkit/ui/Button.ts';
import { Toolbar, ToolbarTitle } from '../../toolkit/ui/Toolbar.ts';
import { label } from '../util/LabelDictionary.ts';

/** A header button's description: its action and its icon. */
export interface HeaderButtonDescription extends ButtonConfig {
  action: string;
  iconCls: string;
}

const DEFAULT_BUTTONS: Readonly<Record<string, HeaderButtonDescription>> = Object.freeze({
  menu: { action: 'menu', iconCls: 'settings' },
  map: { action: 'map', iconCls: 'maps' },
  locate: { action: 'locate', iconCls: 'locate3' },
  list: { action: 'list', iconCls: 'list' },
});

/**
 * The label of each icon-only button's action, its name for assistive technology in the page's language.
 * "Back" has no entry in the label files, so it reads as the key itself.
 */
export const HEADER_BUTTON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  back: 'Back',
  menu: 'Menu',
  map: 'Map',
  locate: 'My position',
  list: 'List',
});

export interface MobileHeaderConfig {
  title?: string;
  /** Names of default buttons, in order; other names are skipped. */
  buttons?: string[];
}

/**
 * The header of every screen: on every platform but Android a back button and a space, then the title,
 * a space, and the requested default buttons, icon only, on the right.
 */
export class MobileHeader extends Toolbar {
  static override alias = 'mobileheader';
  /** The default buttons by name. */
  static readonly defaultButtons = DEFAULT_BUTTONS;
  /** The device's platform name; Android has a hardware back key, so its headers have no back button. */
  static platform = 'web';

  readonly defaultButtons = DEFAULT_BUTTONS;
  private readonly made = new Map<string, Button>();

  constructor(config: MobileHeaderConfig = {}) {
    super({ docked: 'top' });
    const items = [];
    if (MobileHeader.platform !== 'android') {
      items.push(
        new Button({
          action: 'back',
          iconCls: 'arrow_left',
          ui: 'plain',
          cls: 'tk-back-button',
          ariaLabel: label(HEADER_BUTTON_LABELS.back),
        }),
        new Spacer(),
      );
    }
    items.push(new ToolbarTitle({ title: config.title ?? '' }), new Spacer());
    for (const name of config.buttons ?? []) {
      const button = this.getDefaultButton(name);
      if (button) items.push(button);
    }
    this.add(items);
  }

  /** This header's button for a default name (made on first request, kept), or undefined for other names. */
  getDefaultButton(name: string): Button | undefined {
    const description = DEFAULT_BUTTONS[name];
    if (!description) return undefined;
    let button = this.made.get(name);
    if (!button) {
      button = new Button({ ...description, ui: 'plain', ariaLabel: label(HEADER_BUTTON_LABELS[name]) });
      this.made.set(name, button);
    }
    return button;
  }

  setTitle(title: string | Node): void {
    this.getTitle()?.setTitle(title);
  }
}

classes.define('kavora.vt.view.MobileHeader', MobileHeader);
