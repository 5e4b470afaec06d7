import { Widget, type WidgetConfig } from './Widget.ts';

export interface LoadMaskConfig extends WidgetConfig {
  message?: string;
}

/**
 * The busy mask: a full-screen overlay with a spinner and one line of text that blocks the screen. Made
 * hidden; `show`, `hide` and `setMessage` act at once, so quick show/hide pairs never leave it behind.
 */
export class LoadMask extends Widget {
  private readonly textEl: HTMLElement;

  constructor(config: LoadMaskConfig = {}) {
    super({ hidden: true, ...config });
    this.el.classList.add('tk-mask');
    this.el.setAttribute('role', 'alert');
    this.el.setAttribute('aria-busy', 'true');
    const box = document.createElement('div');
    box.className = 'tk-mask-box';
    const spinner = document.createElement('ion-spinner');
    this.textEl = document.createElement('div');
    this.textEl.className = 'tk-mask-text';
    this.textEl.textContent = config.message ?? '';
    box.append(spinner, this.textEl);
    this.el.appendChild(box);
  }

  getMessage(): string {
    return this.textEl.textContent ?? '';
  }

  setMessage(text: string): void {
    this.textEl.textContent = text;
  }
}
