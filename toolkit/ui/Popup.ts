import { Container, type ContainerConfig } from './Container.ts';
import { viewport } from './Viewport.ts';
import { requestLaterComponents } from './setup.ts';

export interface PopupConfig extends ContainerConfig {
  /** CSS width and height of the pop-up ("80%", "60%"); centred on the screen. */
  width?: string;
  height?: string;
  /** A touch outside the pop-up hides it (default true). */
  hideOnMaskTap?: boolean;
}

type IonModal = HTMLElement & { isOpen?: boolean; backdropDismiss?: boolean };

/**
 * A modal pop-up (`<ion-modal>`) above the active screen, made hidden. `show` opens it, `hide` closes it,
 * and a touch outside closes it too: "hide" in every case. `isHidden` answers at once, whatever the opening
 * or closing animation is doing.
 */
export class Popup extends Container {
  static override tag = 'ion-modal';
  private readonly body: HTMLElement;

  constructor(config: PopupConfig = {}) {
    const { items, ...rest } = config;
    super({ ...rest, items: [], hidden: true });
    const modal = this.el as IonModal;
    // Ionic shows and hides the modal itself; the toolkit's hidden class would cut its animations short.
    modal.classList.remove('tk-hidden');
    modal.classList.add('tk-popup');
    if (config.width) modal.style.setProperty('--width', config.width);
    if (config.height) modal.style.setProperty('--height', config.height);
    modal.backdropDismiss = config.hideOnMaskTap !== false;
    this.body = document.createElement('div');
    this.body.className = 'tk-popup-body';
    if (config.scrollable !== false) this.body.classList.add('tk-scrollable');
    modal.appendChild(this.body);
    modal.addEventListener('ionModalDidDismiss', () => {
      if (!this.isHidden()) this.hide();
    });
    if (items) this.add(items);
  }

  override show(): void {
    // Its component may not have arrived yet: asked for now rather than at the page's load.
    requestLaterComponents();
    if (!this.el.isConnected) viewport.add(this);
    super.show();
  }

  protected override applyHidden(hidden: boolean): void {
    (this.el as IonModal).isOpen = !hidden;
  }

  protected override bodyElement(): HTMLElement {
    return this.body ?? this.el;
  }
}
