import type { Model } from '../data/Model.ts';
import { DataView, type DataViewConfig } from './DataView.ts';

/** A store-bound list (`<ion-list>` of tappable `<ion-item>` rows); see DataView for what it follows. */
export class List<R extends Model = Model> extends DataView<R> {
  static override tag = 'ion-list';

  constructor(config: DataViewConfig<R> = {}) {
    super(config);
    this.el.classList.add('tk-list');
  }

  protected override makeItemElement(): HTMLElement {
    const item = document.createElement('ion-item');
    item.setAttribute('button', '');
    item.setAttribute('detail', 'false');
    const body = document.createElement('div');
    body.className = 'tk-item-body';
    item.appendChild(body);
    return item;
  }
}
