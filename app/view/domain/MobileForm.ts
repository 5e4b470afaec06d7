import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Button } from '../../../toolkit/ui/Button.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { FieldSet } from '../../../toolkit/ui/form/FieldSet.ts';
import { FormPanel } from '../../../toolkit/ui/form/FormPanel.ts';
import { label } from '../../util/LabelDictionary.ts';
import { MobileHeader } from '../MobileHeader.ts';
import { MobilePosition, ROLE_DOMAIN } from '../MobilePosition.ts';
import './domainViews.css';

export const DOMAIN_FORM_SECTION = 'domainmobileformwidget';
export const POSITION_FIELDSET_ID = 'position-fieldset';
export const CATEGORIES_FIELDSET_ID = 'categories-fieldset';
export const SEARCH_ACTION = 'domainsearch';

/**
 * The category form card: a header "Search points" (map, menu); "Search near..." with the position button
 * of role "domain"; the field set "categories-fieldset", empty until the form's first display brings the
 * category check boxes; the "Search" button (action `domainsearch`). `shown` is false until the check
 * boxes have been added.
 */
export class MobileForm extends FormPanel {
  static override alias = 'domainmobileformwidget';

  shown = false;
  readonly header: MobileHeader;
  readonly positionButton: MobilePosition;
  readonly categories: FieldSet;
  readonly searchButton: Button;

  constructor() {
    super({ scrollable: false, cls: 'tk-fullscreen-card domain-form' });
    const text = (key: string) => label(key, DOMAIN_FORM_SECTION);
    this.header = new MobileHeader({ title: text('Search points'), buttons: ['map', 'menu'] });
    this.positionButton = new MobilePosition({ cls: ROLE_DOMAIN });
    this.categories = new FieldSet({ id: CATEGORIES_FIELDSET_ID });
    this.searchButton = new Button({ text: text('Search'), action: SEARCH_ACTION, ui: 'action' });
    const body = new Container({
      scrollable: true,
      items: [
        new FieldSet({
          id: POSITION_FIELDSET_ID,
          list: false,
          title: text('Search near...'),
          items: [this.positionButton],
        }),
        this.categories,
        new Container({ cls: 'domain-actions', items: [this.searchButton] }),
      ],
    });
    this.add([this.header, body]);
  }
}

classes.define('kavora.vt.view.domain.MobileForm', MobileForm);
