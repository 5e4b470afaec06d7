/*
 * Two stores feed this screen: the selection goes to both the card and the additional area, so
 * they work from the same point, while the actions store goes to the action list alone. The
 * constructor builds and wires everything once. Whether the action title and list can be seen is a
 * separate matter: nothing here derives it from the store, so a caller has to use
 * `setActionsVisible` once it knows whether there are actions.
 */
import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Button } from '../../../toolkit/ui/Button.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { DataView } from '../../../toolkit/ui/DataView.ts';
import { List } from '../../../toolkit/ui/List.ts';
import { html } from '../../../toolkit/ui/template.ts';
import { Widget } from '../../../toolkit/ui/Widget.ts';
import { label } from '../../util/LabelDictionary.ts';
import type { Action } from '../../model/Action.ts';
import type { Poi } from '../../model/Poi.ts';
import type { ActionStore } from '../../store/ActionStore.ts';
import type { SelectedPoiStore } from '../../store/SelectedPoiStore.ts';
import { MobileHeader } from '../MobileHeader.ts';
import { MobileAdditional } from './MobileAdditional.ts';
import { poiItem } from './poiItem.ts';
import './poiViews.css';

/** Alias of the list of the selected point's actions. */
export const ACTION_LIST_ALIAS = 'poimobileactionlist';

export const POI_DETAIL_SECTION = 'poimobiledetailwidget';

/**
 * The selected point's card: "Points found" (map, menu), the point (name, address, phone link, icon,
 * distance), the buttons Map, Directions and Call side by side, the point's actions when it has any, and
 * the additional area. Scrolls as a whole.
 */
export class MobileDetail extends Container {
  static override alias = 'poimobiledetailwidget';

  readonly header: MobileHeader;
  readonly card: DataView<Poi>;
  readonly mapButton: Button;
  readonly directionsButton: Button;
  readonly callButton: Button;
  readonly actionsTitle: Widget;
  readonly actionList: List<Action>;

  constructor(selection: SelectedPoiStore | undefined, actions: ActionStore | undefined) {
    super({ layout: 'vbox', cls: 'tk-fullscreen-card poi-detail' });
    this.header = new MobileHeader({ title: label('Points found', POI_DETAIL_SECTION), buttons: ['map', 'menu'] });
    // Looked up once, outside the template, so drawing the card again reuses the same text.
    const telLabel = label('Tel.: ', POI_DETAIL_SECTION);
    this.card = new DataView<Poi>({
      alias: 'poimobilecard',
      store: selection,
      cls: 'poi-card',
      // Passing `telLabel` is what makes `poiItem` consider a phone line; without the option it
      // never builds the "tel:" link, whatever number the point has.
      itemTpl: (point) => poiItem(point, { telLabel }),
    });
    // The English text doubles as the label key, while `action` is a fixed name independent of the
    // page's language.
    const button = (text: string, action: string, iconCls: string) =>
      new Button({ text: label(text, POI_DETAIL_SECTION), action, iconCls, iconAlign: 'top' });
    this.mapButton = button('Map', 'map', 'maps');
    this.directionsButton = button('Directions', 'directions', 'flag');
    this.callButton = button('Call', 'call', 'phone1');
    const buttons = new Container({
      cls: 'poi-detail-buttons',
      items: [this.mapButton, this.directionsButton, this.callButton],
    });
    // Starts hidden, as the list below does, so no title stands over an empty list before the
    // first `setActionsVisible` call.
    this.actionsTitle = new Widget({ cls: 'poi-actions-title', hidden: true });
    this.actionsTitle.el.textContent = label('Actions', POI_DETAIL_SECTION);
    this.actionList = new List<Action>({
      alias: ACTION_LIST_ALIAS,
      store: actions,
      hidden: true,
      // A missing icon or label becomes an empty string; without the `??` fallback, `String` would
      // put the word "undefined" on the screen.
      itemTpl: (action) =>
        html`<div class="poi-action"><img src="${String(action.get('icon') ?? '')}" alt=""><span>${String(action.get('label') ?? '')}</span></div>`,
    });
    const body = new Container({
      scrollable: true,
      flex: 1,
      items: [this.card, buttons, this.actionsTitle, this.actionList, new MobileAdditional(selection)],
    });
    this.add([this.header, body]);
  }

  /** Shows the actions under their title, or hides both. */
  setActionsVisible(visible: boolean): void {
    // Title and list switch together, and `setHidden` takes the opposite sense, hence the
    // negation.
    this.actionsTitle.setHidden(!visible);
    this.actionList.setHidden(!visible);
  }
}

classes.define('kavora.vt.view.poi.MobileDetail', MobileDetail);
