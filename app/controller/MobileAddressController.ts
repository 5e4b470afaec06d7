import { DEFAULT_COUNTRY } from '../../contract/DeploymentSettings.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { splitCls } from '../../toolkit/ui/Widget.ts';
import type { Address } from '../model/Address.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { AddressMobileDisambiguation, DISAMBIGUATION_LIST_ALIAS } from '../view/address/AddressMobileDisambiguation.ts';
import { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { AbstractAddressController, type StatusKind } from './AbstractAddressController.ts';
import { showStatusAlert } from './statusMessages.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';

/**
 * The phone's address search: the address form card (opened from the menu's `address` button), the
 * "Did you mean" card for several results, alerts for messages, and the map card to come back to.
 */
export class MobileAddressController extends AbstractAddressController {
  static override className = 'kavora.vt.controller.MobileAddressController';

  private nationDefaulted = false;

  override init(): void {
    super.init();
    this.control({ action: 'address' }, { tap: this.onMenuAddressButtonTap });
    this.control({ action: 'dogeocode', within: AddressMobileForm.alias }, { tap: this.onSearchButtonTap });
    this.control(AddressMobileForm, { activate: this.onFormActivate });
    this.control(DISAMBIGUATION_LIST_ALIAS, {
      select: (_list, record) => this.selectAddress(record as Address),
    });
  }

  /** The menu's `address` button: the form, without the picker mark, returning to the map after a search. */
  onMenuAddressButtonTap(): void {
    const form = this.createAndOpenMobileForm();
    form.setReturnToMap(true);
  }

  /** Creates the form if needed and makes it the active card; classes saved by the picker are put back. */
  createAndOpenMobileForm(): AddressMobileForm {
    const form = this.getAddressForm() ?? new AddressMobileForm(this.getStore(CountryStore));
    this.getMainContainer()?.setActiveItem(form);
    if (form.originalCls) {
      const saved = splitCls(form.originalCls);
      form.removeCls(form.getCls().filter((name) => !saved.includes(name)));
      form.addCls(saved);
    }
    return form;
  }

  /** "Search": waits to return to the map when the form was opened from the menu, then searches. */
  onSearchButtonTap(): void {
    if (this.getAddressForm()?.getReturnToMap()) this.waitToReturnToMap_();
    this.addressSearch();
  }

  /** The first activation sets the nation to the configured default, and again after each country list load. */
  onFormActivate(form: unknown): void {
    if (this.nationDefaulted) return;
    this.nationDefaulted = true;
    const addressForm = form as AddressMobileForm;
    const configured = this.getStore(ApplicationStore).get('defaultCountry');
    addressForm.nationResetValue = typeof configured === 'string' && configured ? configured : DEFAULT_COUNTRY;
    addressForm.nationField.setValue(addressForm.nationResetValue);
    this.getStore(CountryStore).on('load', () => addressForm.nationField.setValue(addressForm.nationResetValue), this);
  }

  override setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  override getAddressForm(): AddressMobileForm | undefined {
    return this.query(AddressMobileForm);
  }

  override showDisambiguation(): void {
    const view = this.query(AddressMobileDisambiguation) ?? new AddressMobileDisambiguation(this.getAddressStore());
    this.getMainContainer()?.setActiveItem(view);
  }

  override showMap(): void {
    this.getMainContainer()?.setActiveItem(this.query(MobileMap) ?? new MobileMap());
  }

  getMainContainer(): CardContainer | undefined {
    return this.query<CardContainer>(MobileMainContainer.alias);
  }

  protected override mapScreenAlias(): string {
    return MobileMap.alias;
  }
}

classes.define(MobileAddressController.className, MobileAddressController);
