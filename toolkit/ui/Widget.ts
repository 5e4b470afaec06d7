import { Observable } from '../events/Observable.ts';
import { componentBus, type Component } from '../runtime/ComponentBus.ts';

/** Settings every widget takes; keys not declared here are kept and readable with `getConfig`. */
export interface WidgetConfig {
  /** Widget alias; defaults to the class's `alias`. */
  alias?: string;
  /** A button's (or any widget's) action, matched by controllers. */
  action?: string;
  /** Identifier, unique among its container's descendants ("mapwidget", "position-fieldset"). */
  id?: string;
  /** Style classes, as a list or a space-separated text. */
  cls?: string | string[];
  hidden?: boolean;
  /** Flex share inside a row or column container. */
  flex?: number;
  [setting: string]: unknown;
}

/**
 * The events every widget fires, each with the arguments its handlers get after the widget itself: shown
 * and hidden, first drawn, and made or left the active card of a card container.
 */
export interface WidgetEvents {
  show: [];
  hide: [];
  painted: [];
  activate: [container: Widget, left: Widget | undefined];
  deactivate: [container: Widget, next: Widget];
}

/** The names of the events a widget fires. */
export type WidgetEventName<W extends Widget> = Extract<keyof W['widgetEvents'], string>;

/**
 * A screen or widget: one element, a place on the component bus, "show"/"hide" and a first-drawn
 * notification ("painted", once, when it is first on the display). Events go to the widget's own
 * listeners (widget first, then the event's arguments) and to the controllers through the bus.
 */
export class Widget extends Observable implements Component {
  /** Alias of widgets of this class. */
  static alias: string | undefined = undefined;
  /** Element tag of widgets of this class. */
  static tag = 'div';

  readonly el: HTMLElement;
  readonly config: WidgetConfig;
  alias: string | undefined;
  action: string | undefined;
  id: string | undefined;
  parentComponent: Widget | null = null;
  /**
   * The events widgets of this class fire (a type only: a class that fires more declares them), so that a
   * controller subscribing to a screen class gets its event names and arguments checked.
   */
  declare readonly widgetEvents: WidgetEvents;
  private hiddenFlag: boolean;
  private paintedFlag = false;

  constructor(config: WidgetConfig = {}) {
    super();
    const cls = this.constructor as typeof Widget;
    this.config = config;
    this.alias = config.alias ?? cls.alias;
    this.action = config.action;
    this.id = config.id;
    this.el = document.createElement(cls.tag);
    this.el.classList.add('tk-widget');
    if (this.alias) this.el.classList.add(`tk-${this.alias}`);
    if (this.id) this.el.dataset.id = this.id;
    if (this.action) this.el.dataset.action = this.action;
    for (const name of splitCls(config.cls)) this.el.classList.add(name);
    if (config.flex !== undefined) this.el.style.flex = `${config.flex} 1 0`;
    this.hiddenFlag = config.hidden === true;
    this.el.classList.toggle('tk-hidden', this.hiddenFlag);
    componentBus.register(this);
  }

  /** A setting the widget was made with (declared or kept). */
  getConfig<T = unknown>(name: string): T | undefined {
    return this.config[name] as T | undefined;
  }

  /** Fires `event` to the widget's listeners and to the controllers that subscribed through the bus. */
  fireEvent(event: string, ...args: unknown[]): void {
    this.fire(event, this, ...args);
    componentBus.dispatch(this, event, ...args);
  }

  isHidden(): boolean {
    return this.hiddenFlag;
  }

  show(): void {
    if (!this.hiddenFlag) return;
    this.hiddenFlag = false;
    this.applyHidden(false);
    this.fireEvent('show');
    this.notifyShown();
  }

  hide(): void {
    if (this.hiddenFlag) return;
    this.hiddenFlag = true;
    this.applyHidden(true);
    this.fireEvent('hide');
  }

  setHidden(hidden: boolean): void {
    if (hidden) this.hide();
    else this.show();
  }

  /** Whether the widget has been drawn on the display. */
  isPainted(): boolean {
    return this.paintedFlag;
  }

  /** Runs `fn` once the widget has been drawn: now when it has, else at its "painted" notification. */
  onPainted(fn: (widget: this) => void): void {
    if (this.paintedFlag) fn(this);
    else this.once('painted', fn);
  }

  /** True when this widget and every container up to the document are shown. */
  isVisible(): boolean {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- a walk up the containers, starting here
    for (let w: Widget | null = this; w; w = w.parentComponent) if (w.hiddenFlag) return false;
    return this.el.isConnected;
  }

  hasCls(name: string): boolean {
    return this.el.classList.contains(name);
  }
  addCls(names: string | string[]): void {
    for (const name of splitCls(names)) this.el.classList.add(name);
  }
  removeCls(names: string | string[]): void {
    for (const name of splitCls(names)) this.el.classList.remove(name);
  }
  getCls(): string[] {
    return [...this.el.classList].filter((name) => !name.startsWith('tk-'));
  }

  /** The nearest container with that alias. */
  up<W extends Widget = Widget>(alias: string): W | undefined {
    for (let w = this.parentComponent; w; w = w.parentComponent) if (w.alias === alias) return w as W;
    return undefined;
  }

  /** Called when the widget may have come onto the display: schedules its first-drawn notification. */
  notifyShown(): void {
    if (!this.isVisible()) return;
    if (this.paintedFlag) {
      // Drawn before: children added while it was hidden may be on the display for the first time now.
      this.notifyChildrenShown();
      return;
    }
    afterDraw(() => {
      if (this.paintedFlag || !this.isVisible()) return;
      this.paintedFlag = true;
      this.fireEvent('painted');
      this.notifyChildrenShown();
    });
  }

  /** Takes the element off the display, or puts it back. */
  protected applyHidden(hidden: boolean): void {
    this.el.classList.toggle('tk-hidden', hidden);
  }

  /** Hook for containers: pass the drawing on to the children. */
  protected notifyChildrenShown(): void {}
}

/** Style class names from a list or a space-separated text. */
export function splitCls(cls: string | string[] | undefined): string[] {
  if (!cls) return [];
  return (Array.isArray(cls) ? cls : cls.split(/\s+/)).filter(Boolean);
}

// The display draws at the next animation frame; a page in the background has none, so a timer stands in.
function afterDraw(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => fn());
  } else {
    setTimeout(fn, 0);
  }
}
