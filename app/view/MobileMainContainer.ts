import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import type { Widget } from '../../toolkit/ui/Widget.ts';

/** The full-screen card container holding every screen; the first card given is active at once. */
export class MobileMainContainer extends CardContainer {
  static override alias = 'mobilemaincontainerwidget';

  constructor(items: Widget[]) {
    super({ fullscreen: true, items, activeItem: 0 });
    // Every screen is a card of this container: it is the page's main landmark, so all content sits in one.
    this.el.setAttribute('role', 'main');
  }
}

classes.define('kavora.vt.view.MobileMainContainer', MobileMainContainer);
