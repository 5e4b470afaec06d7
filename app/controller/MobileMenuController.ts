import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { Button } from '../../toolkit/ui/Button.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import type { Widget } from '../../toolkit/ui/Widget.ts';
import { MobileMenu, type MenuButtonDescription } from '../view/MobileMenu.ts';
import { label } from '../util/LabelDictionary.ts';
import type { Venuto } from '../Venuto.ts';
import { MobileHeader } from '../view/MobileHeader.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobilePositionPopup } from '../view/MobilePositionPopup.ts';

/** What the controller needs of the hardware back key: a subscription that ends with its unsubscribe. */
export interface BackKeySource {
  onBackKey(fn: () => void): () => void;
}

export interface MenuOptions {
  /** Grid columns, a whole number or numeric text; none, 0, 1 or not numeric stack the buttons. */
  columns?: number | string;
}

/**
 * Builds the menu on its first display and keeps the back history: every change of active card records
 * the screen left (arriving at the menu resets it to the menu alone); a back step, by the header's back
 * button or the hardware back key, re-activates the last screen recorded. The hardware back key is
 * subscribed while there is history to go back through.
 */
export class MobileMenuController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileMenuController';

  itemHistory: Widget[] = [];
  isABack = false;
  private backKeyUnsubscribe: (() => void) | null = null;

  override init(): void {
    this.control({ action: 'menu', within: MobileHeader.alias }, { tap: this.onMenuButtonTap });
    this.control({ action: 'back', within: MobileHeader.alias }, { tap: this.onBackKeyDown });
    this.control(MobileMainContainer, { activeitemchange: this.updateHistory });
  }

  /** Registers the menu's buttons; they are added at the first display of the menu, by the first call only. */
  setMenuItems(
    items: Array<string | MenuButtonDescription> | string | MenuButtonDescription,
    options: MenuOptions = {},
  ): void {
    const list = Array.isArray(items) ? [...items] : [items];
    const unsubscribe = componentBus.subscribe({ alias: MobileMenu.alias }, 'show', (menu) => {
      unsubscribe();
      this.addMenuItems(menu as MobileMenu, list, options);
    });
    const menu = this.query(MobileMenu);
    if (menu && !menu.isHidden() && !menu.shown) {
      unsubscribe();
      this.addMenuItems(menu, list, options);
    }
  }

  /** Makes the menu screen the active card. */
  onMenuButtonTap(): void {
    const menu = this.query(MobileMenu);
    if (menu) this.getMainContainer()?.setActiveItem(menu);
  }

  /** One back step: closes the search-position pop-up when it is open, else returns to the last screen recorded. */
  onBackKeyDown(): void {
    const popup = this.query(MobilePositionPopup);
    if (popup && !popup.isHidden()) {
      popup.hide();
      return;
    }
    const screen = this.itemHistory.pop();
    if (!screen) return;
    const container = this.getMainContainer();
    // Re-activating the active card is no change of card, so no change would come to clear the flag.
    if (container && container.getActiveItem() !== screen) {
      this.isABack = true;
      container.setActiveItem(screen);
    }
    if (this.itemHistory.length === 0) this.removeBackButtonListener();
  }

  /** On every change of active card: records the screen left, unless the change is a back step. */
  updateHistory(_container: unknown, newScreen: Widget, oldScreen?: Widget): void {
    if (this.isABack) {
      this.isABack = false;
      return;
    }
    if (oldScreen) {
      this.itemHistory.push(oldScreen);
      this.addBackButtonListener();
    }
    if (newScreen && newScreen === this.query(MobileMenu)) {
      this.itemHistory = [newScreen];
      this.removeBackButtonListener();
    }
  }

  addBackButtonListener(): void {
    if (this.backKeyUnsubscribe) return;
    const device = this.getBackKeySource();
    if (device) this.backKeyUnsubscribe = device.onBackKey(() => this.onBackKeyDown());
  }

  removeBackButtonListener(): void {
    const unsubscribe = this.backKeyUnsubscribe;
    this.backKeyUnsubscribe = null;
    unsubscribe?.();
  }

  /** Whether the app holds the hardware back key now. */
  hasBackButtonListener(): boolean {
    return this.backKeyUnsubscribe !== null;
  }

  getMainContainer(): CardContainer | undefined {
    return this.query(MobileMainContainer);
  }

  protected getBackKeySource(): BackKeySource | undefined {
    return (this.application as { device?: BackKeySource }).device;
  }

  private addMenuItems(menu: MobileMenu, items: Array<string | MenuButtonDescription>, options: MenuOptions): void {
    if (menu.shown) return;
    menu.shown = true;
    const buttons = items.flatMap((item) => {
      const description = this.toDescription(item);
      return description ? [this.createMenuButton(description)] : [];
    });
    const columns = Number(options.columns);
    if (Number.isInteger(columns) && columns > 1) menu.body.add(this.createGridLayout(buttons, columns));
    else if (buttons.length > 0) menu.body.add(buttons);
  }

  /** `columns` equal columns side by side; item i goes to column i mod `columns`, so they fill row by row. */
  createGridLayout(buttons: Button[], columns: number): Container {
    const grid = new Container({ layout: 'hbox', cls: 'tk-grid' });
    const cols = Array.from({ length: columns }, () => new Container({ layout: 'vbox', cls: 'tk-grid-column' }));
    buttons.forEach((button, i) => cols[i % columns].add(button));
    grid.add(cols);
    return grid;
  }

  // A text that is no default button's id has no button: it is left out.
  private toDescription(item: string | MenuButtonDescription): MenuButtonDescription | undefined {
    if (typeof item === 'string') {
      const preset = MobileMenu.defaultButtons[item];
      return preset ? { ...preset, text: label(preset.text ?? '', 'mobilemenuwidget') } : undefined;
    }
    if (!item || typeof item.id !== 'string') return undefined;
    return { ...item, action: item.action ?? item.id, iconCls: item.iconCls ?? item.id };
  }

  private createMenuButton(description: MenuButtonDescription): Button {
    const { id: _id, ...config } = description;
    return new Button({ ...config, id: description.id, iconAlign: 'top', ui: 'round' });
  }
}

classes.define(MobileMenuController.className, MobileMenuController);
