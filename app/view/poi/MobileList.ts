/*
 * Shows the points of one store as a list under a fixed header. The constructor does all the
 * wiring, and each row is drawn by `poiItem`, which the detail card uses too, so a change to that
 * template alters both screens.
 */
import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { List } from '../../../toolkit/ui/List.ts';
import { label } from '../../util/LabelDictionary.ts';
import type { Poi } from '../../model/Poi.ts';
import type { PoiStore } from '../../store/PoiStore.ts';
import { MobileHeader } from '../MobileHeader.ts';
import { poiItem } from './poiItem.ts';
import './poiViews.css';

/** Alias of the list of points inside the screen. */
export const POI_LIST_ALIAS = 'poimobilelist';

export const POI_LIST_SECTION = 'poimobilelistwidget';

/** The result list: "Points found" (map, menu) over every point of `PoiStore`, in store order. */
export class MobileList extends Container {
  static override alias = 'poimobilelistwidget';

  readonly header: MobileHeader;
  readonly list: List<Poi>;

  constructor(points: PoiStore | undefined) {
    super({ layout: 'vbox', cls: 'tk-fullscreen-card poi-list' });
    this.header = new MobileHeader({ title: label('Points found', POI_LIST_SECTION), buttons: ['map', 'menu'] });
    this.list = new List<Poi>({
      alias: POI_LIST_ALIAS,
      store: points,
      scrollable: true,
      flex: 1,
      // No options are passed, so rows leave out the phone line that the detail card shows.
      itemTpl: (point) => poiItem(point),
    });
    this.add([this.header, this.list]);
  }
}

// Runs when the module is loaded, so a bare import is enough to register the class.
classes.define('kavora.vt.view.poi.MobileList', MobileList);
