import type { Model } from '../data/Model.ts';
import type { Store } from '../data/Store.ts';
import { toNode, type SafeHtml } from './template.ts';
import { Widget, type WidgetConfig, type WidgetEvents } from './Widget.ts';

/** Draws one record: markup from `html`, a node, or a plain text. */
export type ItemTemplate<R extends Model = Model> = (record: R, index: number) => SafeHtml | Node | string;

export interface DataViewConfig<R extends Model = Model> extends WidgetConfig {
  store?: Store<R>;
  /** No template: the view follows the store and draws nothing of its own. */
  itemTpl?: ItemTemplate<R>;
  /** Text shown while the store is empty. */
  emptyText?: string;
  scrollable?: boolean;
}

/**
 * A view bound to a store: one item per record, in store order, drawn by the item template. It follows
 * the store's "datachanged" (new records go in at their store position, removed ones go), "clear",
 * "update" (that record is drawn again) and "refresh" (all drawn again). A tap on an item selects its
 * record and fires "itemtap" (view, index, record, DOM event) and then "select" (view, record).
 */
export class DataView<R extends Model = Model> extends Widget {
  declare readonly widgetEvents: WidgetEvents & {
    itemtap: [index: number, record: R, event: Event];
    select: [record: R];
  };
  private store: Store<R> | undefined;
  private readonly itemEls = new Map<R, HTMLElement>();
  private readonly template: ItemTemplate<R> | undefined;
  private readonly emptyEl: HTMLElement | null;
  private selected: R | undefined;
  private readonly listeners = {
    datachanged: () => this.reconcile(),
    clear: () => this.removeAllItems(),
    update: (_store: Store<R>, record: R) => this.redraw(record),
    refresh: () => this.refreshAll(),
  };

  constructor(config: DataViewConfig<R> = {}) {
    super(config);
    this.el.classList.add('tk-dataview');
    if (config.scrollable) this.el.classList.add('tk-scrollable');
    this.template = config.itemTpl;
    this.emptyEl = config.emptyText ? this.makeEmptyEl(config.emptyText) : null;
    this.el.addEventListener('click', (event) => this.onClick(event));
    if (config.store) this.bindStore(config.store);
  }

  getStore(): Store<R> | undefined {
    return this.store;
  }

  /** Follows another store (or none); the items are drawn again from it. */
  bindStore(store: Store<R> | undefined): void {
    const { datachanged, clear, update, refresh } = this.listeners;
    this.store?.off('datachanged', datachanged, this).off('clear', clear, this);
    this.store?.off('update', update, this).off('refresh', refresh, this);
    this.store = store;
    store?.on('datachanged', datachanged, this).on('clear', clear, this);
    store?.on('update', update, this).on('refresh', refresh, this);
    this.refreshAll();
  }

  /** The record the user (or `select`) picked last; kept until another is picked or the record goes. */
  getSelection(): R | undefined {
    return this.selected;
  }

  select(record: R | undefined): void {
    if (this.selected) this.itemEls.get(this.selected)?.classList.remove('tk-item-selected');
    this.selected = record && this.itemEls.has(record) ? record : undefined;
    if (this.selected) this.itemEls.get(this.selected)?.classList.add('tk-item-selected');
  }

  deselectAll(): void {
    this.select(undefined);
  }

  /** The elements drawn, in order. */
  getItemElements(): HTMLElement[] {
    return [...this.container().children].filter((el): el is HTMLElement => el.classList.contains('tk-item'));
  }

  /** The element that holds the items. */
  protected container(): HTMLElement {
    return this.el;
  }

  /** The element of one item; lists wrap it in their own row element. */
  protected makeItemElement(): HTMLElement {
    return document.createElement('div');
  }

  private reconcile(): void {
    const store = this.store;
    if (!store) return;
    const records = store.getRange();
    const held = new Set(records);
    for (const [record, el] of this.itemEls) {
      if (!held.has(record)) {
        el.remove();
        this.itemEls.delete(record);
        if (this.selected === record) this.selected = undefined;
      }
    }
    // Walk the store in order; a record not drawn yet goes in before the next drawn one, so it lands at its
    // store position whether the view is empty, the position is the end or somewhere between.
    let next: Element | null = this.getItemElements()[0] ?? null;
    records.forEach((record, index) => {
      const el = this.itemEls.get(record);
      if (el) {
        if (el !== next) this.container().insertBefore(el, next);
        next = el.nextElementSibling;
        while (next && !next.classList.contains('tk-item')) next = next.nextElementSibling;
        return;
      }
      const created = this.drawItem(record, index);
      this.container().insertBefore(created, next);
    });
    this.updateEmpty();
  }

  private drawItem(record: R, index: number): HTMLElement {
    const el = this.makeItemElement();
    el.classList.add('tk-item');
    this.fillItem(el, record, index);
    this.itemEls.set(record, el);
    return el;
  }

  private fillItem(el: HTMLElement, record: R, index: number): void {
    if (!this.template) return;
    const body = el.querySelector<HTMLElement>(':scope > .tk-item-body') ?? el;
    body.replaceChildren(toNode(this.template(record, index)));
  }

  private redraw(record: R): void {
    const el = this.itemEls.get(record);
    if (el && this.store) this.fillItem(el, record, this.store.indexOf(record));
  }

  private removeAllItems(): void {
    for (const el of this.itemEls.values()) el.remove();
    this.itemEls.clear();
    this.selected = undefined;
    this.updateEmpty();
  }

  private refreshAll(): void {
    this.removeAllItems();
    this.reconcile();
  }

  private onClick(event: MouseEvent): void {
    const target = (event.target as Element | null)?.closest('.tk-item');
    if (!target || !this.store) return;
    for (const [record, el] of this.itemEls) {
      if (el !== target) continue;
      this.select(record);
      this.fireEvent('itemtap', this.store.indexOf(record), record, event);
      this.fireEvent('select', record);
      return;
    }
  }

  private makeEmptyEl(text: string): HTMLElement {
    const el = document.createElement('div');
    el.className = 'tk-empty-text';
    el.textContent = text;
    this.container().appendChild(el);
    return el;
  }

  private updateEmpty(): void {
    this.emptyEl?.classList.toggle('tk-hidden', this.itemEls.size > 0);
  }
}
