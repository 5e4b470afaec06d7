import { Container, type ContainerConfig } from './Container.ts';
import type { Widget, WidgetEvents } from './Widget.ts';

export interface CardContainerConfig extends ContainerConfig {
  /** The card active at start (index or widget); the first card when not given. */
  activeItem?: number | Widget;
  /** Fills the whole screen. */
  fullscreen?: boolean;
}

/**
 * A card layout: exactly one card shown, the active one. Changing the active card hides the one left
 * ("hide", "deactivate"), shows the new one ("show", "activate" with the container and the card left) and
 * then fires "activeitemchange" with the container, the new card and the card left. The card active at
 * creation is shown without a change event.
 */
export class CardContainer extends Container {
  declare readonly widgetEvents: WidgetEvents & { activeitemchange: [card: Widget, left: Widget | undefined] };
  private active: Widget | undefined;

  constructor(config: CardContainerConfig = {}) {
    const { items, ...rest } = config;
    super({ ...rest, items: [] });
    this.el.classList.add('tk-cards');
    if (config.fullscreen) this.el.classList.add('tk-fullscreen');
    for (const item of items ?? []) {
      item.hide();
      super.insert(this.items.length, item);
    }
    const first =
      typeof config.activeItem === 'number' ? this.items[config.activeItem] : (config.activeItem ?? this.items[0]);
    if (first) this.activate(first, false);
  }

  getActiveItem(): Widget | undefined {
    return this.active;
  }

  /** Makes a card active; a widget not yet held becomes a card first. Re-activating the active card does nothing. */
  setActiveItem(target: Widget | number): Widget | undefined {
    const card = typeof target === 'number' ? this.items[target] : target;
    if (!card || card === this.active) return this.active;
    this.activate(card, true);
    return card;
  }

  /** The card active at creation is shown and activated, but no card was left: no "activeitemchange". */
  private activate(card: Widget, isChange: boolean): void {
    if (card.parentComponent !== this) this.add(card);
    const left = this.active;
    this.active = card;
    if (left) {
      left.hide();
      left.fireEvent('deactivate', this, card);
    }
    card.show();
    card.notifyShown();
    card.fireEvent('activate', this, left);
    if (isChange) {
      this.fireEvent('activeitemchange', card, left);
      this.focusTitle(card);
    }
  }

  /**
   * After a change of card, focus goes to the new card's title, so a screen reader announces the screen and
   * the keyboard starts from its top. A title not yet drawn (a header whose component is still starting)
   * cannot take focus: it is tried again on the next frames while the card stays active and nothing else
   * took the focus inside it. A card with no title keeps the focus where it is.
   */
  private focusTitle(card: Widget, tries = 30): void {
    const title = card.el.querySelector<HTMLElement>('[role="heading"], h1, h2');
    if (!title || this.active !== card) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    // Focus left behind in another card (hidden now) counts as free; an alert or pop-up above keeps its own.
    const focused = document.activeElement;
    const free = !focused || focused === document.body || (this.el.contains(focused) && !card.el.contains(focused));
    if (document.activeElement !== title && free && tries > 0 && typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => this.focusTitle(card, tries - 1));
    }
  }

  /** New cards come in hidden; only `setActiveItem` shows one. */
  override insert<W extends Widget>(index: number, widget: W): W {
    if (widget !== this.active) widget.hide();
    return super.insert(index, widget);
  }
}
