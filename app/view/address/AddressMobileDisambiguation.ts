import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { List } from '../../../toolkit/ui/List.ts';
import { html, SafeHtml } from '../../../toolkit/ui/template.ts';
import { label } from '../../util/LabelDictionary.ts';
import type { Address } from '../../model/Address.ts';
import type { AddressStore } from '../../store/AddressStore.ts';
import { MobileHeader } from '../MobileHeader.ts';
import './addressViews.css';

/** Alias of the list of candidate addresses. */
export const DISAMBIGUATION_LIST_ALIAS = 'addressmobiledisambiguationlist';

export const DISAMBIGUATION_SECTION = 'addressmobiledisambiguationwidget';

/**
 * The "Did you mean" card: a header (map, menu) over a list bound to `AddressStore`, each item the record's
 * mailing address in bold. The list fires "select" (list, record) when an item is picked.
 */
export class AddressMobileDisambiguation extends Container {
  static override alias = 'addressmobiledisambiguationwidget';

  readonly header: MobileHeader;
  readonly list: List<Address>;

  constructor(addresses: AddressStore | undefined) {
    super({ layout: 'vbox', cls: 'tk-fullscreen-card address-disambiguation' });
    this.header = new MobileHeader({ title: label('Did you mean', DISAMBIGUATION_SECTION), buttons: ['map', 'menu'] });
    // The mailing address is markup whose values are already escaped; the rest goes through the template.
    this.list = new List<Address>({
      alias: DISAMBIGUATION_LIST_ALIAS,
      store: addresses,
      scrollable: true,
      flex: 1,
      itemTpl: (record) => html`<b>${new SafeHtml(String(record.get('mailing_address') ?? ''))}</b>`,
    });
    this.add([this.header, this.list]);
  }
}

classes.define('kavora.vt.view.address.AddressMobileDisambiguation', AddressMobileDisambiguation);
