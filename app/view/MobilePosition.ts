import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Button, type ButtonConfig } from '../../toolkit/ui/Button.ts';
import { splitCls } from '../../toolkit/ui/Widget.ts';
import { label } from '../util/LabelDictionary.ts';
import type { Address } from '../model/Address.ts';
import { appContext } from '../util/appContext.ts';
import './positionViews.css';

export const POSITION_BUTTON_SECTION = 'mobilepositionwidget';
/** The dot shown before the device's own address. */
export const BLUE_DOT_PATH = 'resources/images/blue_dot.png';
/** Addresses longer than this are cut to `KEPT_CHARACTERS` and "...". */
export const MAX_BUTTON_TEXT = 30;
export const KEPT_CHARACTERS = 27;

/** Role texts: the category form's button, and the directions form's two. */
export const ROLE_DOMAIN = 'domain';
export const ROLE_ORIGIN = 'directions origin';
export const ROLE_DESTINATION = 'directions destination';

/** A choice of the position pop-up, or `mapcenter` for an automatic fill from the map centre. */
export type PositionChoice = 'myposition' | 'typeaddress' | 'selectfrommap' | 'mapcenter';

/**
 * A position button: "Select one", or the short address of the position chosen, with the "spinner" icon
 * on its right. Its role ("domain", "directions origin", "directions destination") is the style class
 * text it is made with: `new MobilePosition({ cls: 'directions origin' })`.
 */
export class MobilePosition extends Button {
  static override alias = 'mobilepositionwidget';

  private readonly role: string;

  constructor(config: ButtonConfig = {}) {
    super({ text: label('Select one', POSITION_BUTTON_SECTION), iconCls: 'spinner', iconAlign: 'right', ...config });
    this.role = splitCls(config.cls).join(' ');
    this.el.classList.add('position-button');
    // A wide outlined button: the chosen place reads as a field's value, the blue dot stays visible.
    this.el.setAttribute('expand', 'block');
    this.el.setAttribute('fill', 'outline');
  }

  /** The style class text the button was made with, which tells where a chosen address goes. */
  getRole(): string {
    return this.role;
  }

  /** Shows the address's short form (cut past 30 characters), after the blue dot for the device's own position. */
  updateButtonText(address: Pick<Address, 'toShortFormattedAddress'>, choice?: PositionChoice | string | null): void {
    const text = buttonText(address.toShortFormattedAddress());
    if (choice !== 'myposition') {
      this.setText(text);
      return;
    }
    const dot = document.createElement('img');
    dot.src = appContext.path + BLUE_DOT_PATH;
    dot.alt = '';
    dot.className = 'position-dot';
    const content = document.createDocumentFragment();
    content.append(dot, text);
    this.setText(content);
  }
}

classes.define('kavora.vt.view.MobilePosition', MobilePosition);

/** The button's text rule: past 30 characters, the first 27 and "...". */
export function buttonText(address: string): string {
  return address.length > MAX_BUTTON_TEXT ? `${address.slice(0, KEPT_CHARACTERS)}...` : address;
}
