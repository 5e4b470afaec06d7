import { createIcon } from './icons.ts';
import { Widget, type WidgetConfig, type WidgetEvents } from './Widget.ts';

export interface ButtonConfig extends WidgetConfig {
  text?: string;
  /** App icon name (see icons.ts). */
  iconCls?: string;
  /** "top" puts the icon above the text; "left" (default) before it. */
  iconAlign?: 'top' | 'left' | 'right';
  /** "round" for the menu's large rounded buttons, "action" for a form's main action, "plain" for toolbars. */
  ui?: 'round' | 'action' | 'plain' | 'normal';
  disabled?: boolean;
  /** The name an icon-only button gives assistive technology: its action's translated label. */
  ariaLabel?: string;
}

/** A button (`<ion-button>`) with an optional icon; fires "tap" with the DOM event. */
export class Button extends Widget {
  static override tag = 'ion-button';
  declare readonly widgetEvents: WidgetEvents & { tap: [event: Event] };

  private textEl: HTMLElement | null = null;
  private iconEl: HTMLElement | null = null;
  private disabledFlag = false;

  constructor(config: ButtonConfig = {}) {
    super(config);
    this.el.classList.add('tk-button');
    const ui = config.ui ?? 'normal';
    this.el.classList.add(`tk-button-${ui}`);
    if (ui === 'plain') this.el.setAttribute('fill', 'clear');
    if (ui === 'round') this.el.setAttribute('shape', 'round');
    if (ui === 'action') this.el.setAttribute('expand', 'block');
    this.build(config);
    this.setDisabled(config.disabled === true);
    this.el.addEventListener('click', (event) => {
      if (!this.disabledFlag) this.fireEvent('tap', event);
    });
  }

  getText(): string {
    return this.textEl?.textContent ?? '';
  }

  /** Sets the text; a node (an image beside the text) is taken as it is. */
  setText(text: string | Node): void {
    if (!this.textEl) return;
    this.textEl.replaceChildren(text);
    this.el.setAttribute('aria-label', this.textEl.textContent ?? '');
  }

  setDisabled(disabled: boolean): void {
    this.disabledFlag = disabled;
    (this.el as HTMLElement & { disabled?: boolean }).disabled = disabled;
    this.el.toggleAttribute('disabled', disabled);
  }

  isDisabled(): boolean {
    return this.disabledFlag;
  }

  getIconCls(): string | undefined {
    return this.iconEl?.dataset.icon;
  }

  private build(config: ButtonConfig): void {
    const icon = createIcon(config.iconCls);
    const hasText = config.text !== undefined;
    if (icon && !hasText) {
      // Icon only: the text is for assistive technology alone.
      icon.setAttribute('slot', 'icon-only');
      this.el.appendChild(icon);
      this.el.setAttribute('aria-label', config.ariaLabel || config.action || config.iconCls || '');
      this.iconEl = icon;
      return;
    }
    this.textEl = document.createElement('span');
    this.textEl.className = 'tk-button-text';
    this.textEl.textContent = config.text ?? '';
    if (icon) {
      this.iconEl = icon;
      const align = config.iconAlign ?? 'left';
      if (align === 'top') {
        const stack = document.createElement('span');
        stack.className = 'tk-button-stack';
        icon.classList.add('tk-icon-mask');
        stack.append(icon, this.textEl);
        this.el.appendChild(stack);
        return;
      }
      icon.setAttribute('slot', align === 'right' ? 'end' : 'start');
      this.el.appendChild(icon);
    }
    this.el.appendChild(this.textEl);
  }
}

/** A flexible space between toolbar items. */
export class Spacer extends Widget {
  constructor(config: WidgetConfig = {}) {
    super(config);
    this.el.classList.add('tk-spacer');
  }
}
