import { Container, type ContainerConfig } from './Container.ts';
import { viewport } from './Viewport.ts';

export interface PopupConfig extends ContainerConfig {
  /** CSS width and height of the pop-up ("80%", "60%"); centred on the screen. */
  width?: string;
  height?: string;
  /** A touch outside the pop-up hides it (default true). */
  hideOnMaskTap?: boolean;
}

type IonModal = HTMLElement & { isOpen?: boolean; backdropDismiss?: boolean };

/**
 * A modal pop-up (`<ion-modal>`) above the active screen. Made hidden; `show` opens it, `hide` closes it,
 * and a touch outside closes it too ("hide" in every case). `isHidden` answers at once, whatever the
 * opening or closing animation is doing.
 */
export class Popup extends Container {
  private readonly modal: IonModal;
  private readonly body: HTMLElement;
  private open = false;

  constructor(config: PopupConfig = {}) {
    const { items, ...rest } = config;
    super({ ...rest, items: [], hidden: true });
    this.modal = document.createElement('ion-modal') as IonModal;
    this.modal.classList.add('tk-popup-modal');
    if (config.width) this.modal.style.setProperty('--width', config.width);
    if (config.height) this.modal.style.setProperty('--height', config.height);
    this.modal.backdropDismiss = config.hideOnMaskTap !== false;
    this.body = document.createElement('div');
    this.body.className = 'tk-popup-body';
    if (config.scrollable !== false) this.body.classList.add('tk-scrollable');
    this.modal.appendChild(this.body);
    this.el.classList.add('tk-popup');
    this.el.appendChild(this.modal);
    // Closed by a touch outside (or by Ionic for any reason): the pop-up is hidden from then on.
    this.modal.addEventListener('ionModalDidDismiss', () => {
      this.open = false;
      if (!this.isHidden()) super.hide();
    });
    if (items) this.add(items);
  }

  override show(): void {
    if (!this.el.isConnected) viewport.add(this);
    this.open = true;
    this.modal.isOpen = true;
    super.show();
  }

  override hide(): void {
    if (this.open) {
      this.open = false;
      this.modal.isOpen = false;
    }
    super.hide();
  }

  protected override bodyElement(): HTMLElement {
    return this.body ?? this.el;
  }
}
