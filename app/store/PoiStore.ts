import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Poi } from '../model/Poi.ts';

/** One item of a point-service answer, or a point record; only its identifier is read. */
export type AnswerItem = { id?: unknown } | Poi;

/**
 * The points found, in ascending order of distance: each addition goes to its sorted place (points without
 * a distance last). Removals spare protected points (`alwaysShow`), and the operations by kind let one
 * search replace the main points or the extra points without touching the other kind.
 */
export class PoiStore extends Store<Poi, StoreEvents<Poi, PoiStore>> {
  static override storeId = 'PoiStore';
  static override model = Poi;

  constructor() {
    super({ sorter: { property: 'distance', direction: 'ASC' } });
  }

  /** Adds, in one add call, the given points whose `id` no stored point has; the stored record always stays. */
  addUnique(points: Array<Poi | RecordData>): Poi[] {
    const fresh = points
      .map((point) => this.toRecord(point))
      .filter((point) => !this.findBy((stored) => stored.getId() === point.getId()));
    return fresh.length > 0 ? this.add(fresh) : [];
  }

  /** Removes each given point in turn; a protected point only when `force` is exactly true. Gives whether any went. */
  override remove(points: Poi | Poi[], force?: boolean): boolean {
    let removed = false;
    for (const point of Array.isArray(points) ? [...points] : [points]) {
      if (isProtected(point) && force !== true) continue;
      if (super.remove(point)) removed = true;
    }
    return removed;
  }

  /**
   * Without protected points: empties the store in one step ("clear"). With them: removes every other point
   * one by one ("datachanged" each) and sends no "clear", so the selection is kept.
   */
  override removeAll(): void {
    const snapshot = this.getRange();
    if (!snapshot.some(isProtected)) {
      super.removeAll();
      return;
    }
    for (const point of snapshot.filter((p) => !isProtected(p))) this.remove(point);
  }

  /** No answer: `removeAll`; else removes every point the answer does not list. */
  removeAllOld(answer?: AnswerItem[] | null): void {
    if (!answer) this.removeAll();
    else this.removeWhere((point) => isOld(point, answer));
  }

  removeMainOld(answer?: AnswerItem[] | null): void {
    if (!answer) this.removeMain();
    else this.removeWhere((point) => isMain(point) && isOld(point, answer));
  }

  removeExtraOld(answer?: AnswerItem[] | null): void {
    if (!answer) this.removeExtra();
    else this.removeWhere((point) => isExtra(point) && isOld(point, answer));
  }

  removeMain(): void {
    this.removeWhere(isMain);
  }

  removeExtra(): void {
    this.removeWhere(isExtra);
  }

  getMainCount(): number {
    return this.getRange().filter(isMain).length;
  }

  getExtraCount(): number {
    return this.getRange().filter(isExtra).length;
  }

  /** Points whose category shows them in the result list; a point without a category does not count. */
  getVisibleCount(): number {
    return this.getRange().filter((point) => point.getPoiDomain()?.isVisibleInPoiList() === true).length;
  }

  /** Walks a snapshot and removes each chosen point through `remove` without `force`. */
  private removeWhere(choose: (point: Poi) => boolean): void {
    for (const point of this.getRange()) {
      if (choose(point)) this.remove(point);
    }
  }
}

classes.define('kavora.vt.store.PoiStore', PoiStore);
stores.register(PoiStore);

function isProtected(point: Poi): boolean {
  return point.get('alwaysShow') === true;
}

function isMain(point: Poi): boolean {
  return point.getPoiDomain()?.get('main') === true;
}

function isExtra(point: Poi): boolean {
  return point.getPoiDomain()?.get('extra') === true;
}

/** Old relative to an answer: no item of the answer has the point's identifier. */
function isOld(point: Poi, answer: AnswerItem[]): boolean {
  const id = point.getId();
  return !answer.some((item) => itemId(item) === id);
}

function itemId(item: AnswerItem | null | undefined): unknown {
  if (item instanceof Model) return item.getId();
  return item?.id;
}
