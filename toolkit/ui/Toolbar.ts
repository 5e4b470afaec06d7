import { Container, type ContainerConfig } from './Container.ts';
import { Widget, type WidgetConfig } from './Widget.ts';

export interface ToolbarConfig extends ContainerConfig {
  title?: string;
  /** "top" (default) docks it at the top of its screen. */
  docked?: 'top' | 'bottom';
}

/**
 * A header toolbar (`<ion-header>` with an `<ion-toolbar>`). Its items, left to right, are whatever it
 * holds: buttons, spacers and a title, in order; `insert` and `remove` change the row in place.
 */
export class Toolbar extends Container {
  static override tag = 'ion-header';

  constructor(config: ToolbarConfig = {}) {
    super(config);
    this.el.classList.add('tk-toolbar', `tk-docked-${config.docked ?? 'top'}`);
  }

  /** The title item, when the toolbar holds one. */
  getTitle(): ToolbarTitle | undefined {
    return this.items.find((item): item is ToolbarTitle => item instanceof ToolbarTitle);
  }

  protected override bodyElement(): HTMLElement {
    let row = this.el.querySelector<HTMLElement>(':scope > ion-toolbar > .tk-toolbar-row');
    if (!row) {
      const toolbar = document.createElement('ion-toolbar');
      row = document.createElement('div');
      row.className = 'tk-toolbar-row';
      toolbar.appendChild(row);
      this.el.appendChild(toolbar);
    }
    return row;
  }
}

/** A toolbar's title: a text, or an element (a logo) in its place. */
export class ToolbarTitle extends Widget {
  constructor(config: WidgetConfig & { title?: string } = {}) {
    super(config);
    this.el.classList.add('tk-toolbar-title');
    this.el.setAttribute('role', 'heading');
    this.el.setAttribute('aria-level', '1');
    this.el.textContent = config.title ?? '';
  }

  getTitle(): string {
    return this.el.textContent ?? '';
  }

  setTitle(title: string | Node): void {
    this.el.replaceChildren(title);
  }
}
