import { Widget, type WidgetConfig } from './Widget.ts';

export interface ContainerConfig extends WidgetConfig {
  items?: Widget[];
  /** "vbox" stacks the items top to bottom, "hbox" puts them side by side; none leaves the flow alone. */
  layout?: 'vbox' | 'hbox';
  /** Scrolls its content when it is taller than the container. */
  scrollable?: boolean;
}

/** A widget holding other widgets, in order. */
export class Container extends Widget {
  readonly items: Widget[] = [];

  constructor(config: ContainerConfig = {}) {
    super(config);
    if (config.layout) this.el.classList.add(`tk-${config.layout}`);
    if (config.scrollable) this.el.classList.add('tk-scrollable');
    if (config.items) this.add(config.items);
  }

  /** Appends one widget or several, in order. Gives the last one added. */
  add<W extends Widget>(widgets: W | W[]): W {
    const list = Array.isArray(widgets) ? widgets : [widgets];
    for (const widget of list) this.insert(this.items.length, widget);
    return list[list.length - 1];
  }

  /** Puts a widget at `index` among the items (appends past the end); a held widget moves there. */
  insert<W extends Widget>(index: number, widget: W): W {
    if (widget.parentComponent) (widget.parentComponent as Container).remove(widget);
    const at = Math.max(0, Math.min(index, this.items.length));
    const before = this.items[at]?.el ?? null;
    this.items.splice(at, 0, widget);
    widget.parentComponent = this;
    this.bodyElement().insertBefore(widget.el, before && before.parentNode === this.bodyElement() ? before : null);
    if (this.isPainted()) widget.notifyShown();
    return widget;
  }

  /** Takes a widget out (it is kept, not destroyed). Gives whether it was held. */
  remove(widget: Widget): boolean {
    const index = this.items.indexOf(widget);
    if (index < 0) return false;
    this.items.splice(index, 1);
    widget.parentComponent = null;
    widget.el.remove();
    return true;
  }

  getAt(index: number): Widget | undefined {
    return this.items[index];
  }

  indexOf(widget: Widget): number {
    return this.items.indexOf(widget);
  }

  /** The first descendant, depth first, that matches: "#id", ".cls", or an alias. */
  down<W extends Widget = Widget>(selector: string): W | undefined {
    return this.queryAll<W>(selector)[0];
  }

  /** Every descendant that matches, depth first in item order. */
  queryAll<W extends Widget = Widget>(selector: string): W[] {
    const found: W[] = [];
    const test = matcher(selector);
    const walk = (container: Container) => {
      for (const item of container.items) {
        if (test(item)) found.push(item as W);
        if (item instanceof Container) walk(item);
      }
    };
    walk(this);
    return found;
  }

  /** The element the items go into. */
  protected bodyElement(): HTMLElement {
    return this.el;
  }

  protected override notifyChildrenShown(): void {
    for (const item of this.items) item.notifyShown();
  }
}

function matcher(selector: string): (widget: Widget) => boolean {
  if (selector.startsWith('#')) return (w) => w.id === selector.slice(1);
  if (selector.startsWith('.')) return (w) => w.hasCls(selector.slice(1));
  return (w) => w.alias === selector;
}
