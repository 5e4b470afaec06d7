import type { LatLngLiteral, SuggestionWire } from '../../contract/mapServiceContract.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { Address, type FlatAddress } from '../model/Address.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { MapStore } from '../store/MapStore.ts';
import { AddressSuggester } from '../util/AddressSuggester.ts';
import { appContext } from '../util/appContext.ts';
import { isLatLng } from '../../contract/kavoraMaps.ts';
import { label } from '../util/LabelDictionary.ts';
import { AddressSuggestionList } from '../view/address/AddressSuggestionList.ts';
import { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { PICKER_MARK } from './address/pickerMark.ts';
import type { Venuto } from '../Venuto.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMap } from '../view/MobileMap.ts';

/** The label section of the suggestions' texts. */
export const ADDRESS_SUGGESTIONS_SECTION = 'addresssuggestions';

/**
 * Suggestions as the address is typed in the address form's Address field: from two characters on, the
 * streets, places and addresses the map service suggests, nearest the person (or the map's centre) first,
 * in a list under the field. A pick fills the form and searches, as the form's "Search" does, and comes
 * back to the map after it when the form was opened from the menu. Not while the search-position picker
 * uses the form. Only when the deployment turns it on (`addressSuggestions`).
 */
export class AddressSuggestController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.AddressSuggestController';
  static override stores = [AddressStore, MapStore, ApplicationStore];

  list: AddressSuggestionList | null = null;
  suggester: AddressSuggester | null = null;
  private form: AddressMobileForm | null = null;
  /** The text a pick put in the field: the field's own change for it asks for nothing. */
  private picked: string | undefined;
  private backToMap: (() => void) | undefined;

  override init(): void {
    if (appContext.settings?.addressSuggestions !== true) return;
    this.control(AddressMobileForm, {
      activate: (form) => this.attach(form),
      deactivate: () => this.close(),
    });
  }

  /** Puts the list under the form's Address field and follows what is typed there (once per form). */
  attach(form: AddressMobileForm): void {
    if (this.form === form) return;
    this.form = form;
    const list = (this.list = new AddressSuggestionList(label('Suggestions', ADDRESS_SUGGESTIONS_SECTION), (s) =>
      this.pick(s),
    ));
    this.suggester = new AddressSuggester(
      {
        serviceUrl: () => appContext.settings?.mapServiceUrl ?? '',
        customerKey: () => this.getStore(ApplicationStore).getCustomerKey() || appContext.settings?.customerKey || '',
        near: () => this.near(),
      },
      (text, suggestions) => {
        if (text === this.typed() && !this.pickerUses()) list.show(suggestions);
      },
    );
    form.addressField.el.after(list.row);
    void (form.addressField.input as unknown as { getInputElement?: () => Promise<HTMLInputElement> })
      .getInputElement?.()
      .then((input) => {
        list.attach(input);
        // Focus elsewhere in the form closes the list (a touch on an option keeps it on the field).
        form.el.addEventListener('focusin', (event) => {
          if (event.target !== input) list.hide();
        });
      });
    form.addressField.on('change', () => this.typedNow());
  }

  /** The field changed: ask for its text's suggestions, unless a pick wrote it. */
  typedNow(): void {
    const text = this.typed();
    if (this.picked !== undefined && text === this.picked) return;
    this.picked = undefined;
    if (this.pickerUses()) return this.close();
    this.suggester?.update(text);
  }

  /** Fills the form with the suggestion and searches it (with its house number), as the form's "Search" does. */
  pick(suggestion: SuggestionWire): void {
    const form = this.form;
    if (!form) return;
    this.suggester?.cancel();
    const flat = new Address({ address_components: suggestion.address_components }).toKavAddress();
    form.setFormValues(flat);
    this.picked = form.addressField.getValue();
    if (form.getReturnToMap()) this.returnToMapAfterSearch();
    const search: FlatAddress = { addr: flat.addr ?? '', amd4: flat.amd4 ?? '', amc1: flat.amc1 ?? '' };
    if (flat.num) search.num = flat.num;
    this.application.fire('addressSearch', search);
  }

  close(): void {
    this.suggester?.cancel();
    this.list?.hide();
  }

  private typed(): string {
    return (this.form?.addressField.getValue() ?? '').trimStart();
  }

  private pickerUses(): boolean {
    return this.form?.hasCls(PICKER_MARK) ?? false;
  }

  /** The person's last position, else the map's centre. */
  private near(): LatLngLiteral | undefined {
    const view = this.getStore(MapStore).getMapView();
    for (const point of [view?.get('position'), view?.get('center')])
      if (isLatLng(point)) return { lat: point.lat(), lng: point.lng() };
    return undefined;
  }

  /** Back to the map once the search has left one address (several wait for the person's pick first). */
  private returnToMapAfterSearch(): void {
    const store = this.getStore(AddressStore);
    if (!store) return;
    this.backToMap ??= () => {
      if (store.getCount() !== 1) return void store.once('datachanged', this.backToMap!, this);
      const main = this.query(MobileMainContainer);
      const map = this.query(MobileMap);
      if (main && map) main.setActiveItem(map);
    };
    store.off('datachanged', this.backToMap, this);
    store.once('datachanged', this.backToMap, this);
  }
}

classes.define(AddressSuggestController.className, AddressSuggestController);
