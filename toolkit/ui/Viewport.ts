import type { Widget } from './Widget.ts';

/**
 * The top-level view: the page's `<ion-app>` root, which holds the screens, the busy mask and the
 * pop-ups. Made on first use.
 */
export class Viewport {
  private root: HTMLElement | undefined;
  readonly items: Widget[] = [];

  /** The root element, created in the page's body on first use. */
  get element(): HTMLElement {
    if (!this.root || !this.root.isConnected) {
      this.root =
        document.querySelector<HTMLElement>('ion-app') ?? document.body.appendChild(document.createElement('ion-app'));
      this.root.classList.add('tk-viewport');
    }
    return this.root;
  }

  /** Puts a widget on the top-level view; it is drawn from then on. */
  add<W extends Widget>(widget: W): W {
    if (!this.items.includes(widget)) this.items.push(widget);
    this.element.appendChild(widget.el);
    widget.notifyShown();
    return widget;
  }
}

export const viewport = new Viewport();
