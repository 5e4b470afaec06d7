import { Model } from '../../toolkit/data/Model.ts';
import { Store } from '../../toolkit/data/Store.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { List } from '../../toolkit/ui/List.ts';
import { Popup } from '../../toolkit/ui/Popup.ts';
import { html } from '../../toolkit/ui/template.ts';
import { Toolbar, ToolbarTitle } from '../../toolkit/ui/Toolbar.ts';
import { label } from '../util/LabelDictionary.ts';
import './positionViews.css';

export const POSITION_POPUP_SECTION = 'mobilepositionpopupwidget';
export const POSITION_LIST_ID = 'positionlist';

/** The pop-up's items, in order: each item's name and its label key. */
export const POSITION_ITEMS = [
  { name: 'myposition', label: 'My position' },
  { name: 'typeaddress', label: 'Type an address' },
  { name: 'selectfrommap', label: 'Select from map' },
] as const;

/** One way of choosing a position: `name` and its shown `label`. */
export class PositionItem extends Model {
  static override className = 'kavora.vt.model.PositionItem';
  static override fields = [{ name: 'name' }, { name: 'label' }];
  static override idProperty = 'name';
}

/**
 * The position pop-up: centred, 80% × 60% of the screen, scrollable, hidden at creation and by a touch
 * outside it; a title bar "Select your position" over the list "positionlist" of the three choices. The
 * list's selection stays on the item chosen last.
 */
export class MobilePositionPopup extends Popup {
  static override alias = 'mobilepositionpopupwidget';

  readonly list: List<PositionItem>;

  constructor() {
    // Scrollable by default (its body); a layout class on the modal itself would outlast its closing.
    super({ width: '80%', height: '60%', cls: 'position-popup' });
    const text = (key: string) => label(key, POSITION_POPUP_SECTION);
    const items = new Store<PositionItem>({ model: PositionItem });
    items.add(POSITION_ITEMS.map((item) => ({ name: item.name, label: text(item.label) })));
    this.list = new List<PositionItem>({
      id: POSITION_LIST_ID,
      store: items,
      cls: 'position-list',
      itemTpl: (record) => html`${String(record.get('label') ?? '')}`,
    });
    const title = new Toolbar({ items: [new ToolbarTitle({ title: text('Select your position') })] });
    // The dialog is named by its title; Ionic hands the host's name to its dialog box when it first loads.
    this.el.setAttribute('aria-label', text('Select your position'));
    this.add([title, this.list]);
  }

  /** The item chosen last (by a touch or by `selectItem`), or undefined while none has been. */
  getSelectedRecord(): PositionItem | undefined {
    return this.list.getSelection();
  }

  /** Selects the item of that name without acting on it as a touch would. */
  selectItem(name: string): void {
    this.list.select(this.list.getStore()?.getById(name));
  }
}

classes.define('kavora.vt.view.MobilePositionPopup', MobilePositionPopup);
