/*
 * Builds, in its constructor, a full-screen card on which the two ends of a route are given and
 * the route is asked for. The child widgets are made first and kept in readonly fields, then
 * grouped into a scrolling body that sits under the header. Nothing here picks a position or
 * computes a route: the card only offers its buttons, told apart by a role class or an action
 * name.
 */
import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Button } from '../../../toolkit/ui/Button.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { FieldSet } from '../../../toolkit/ui/form/FieldSet.ts';
import { FormPanel } from '../../../toolkit/ui/form/FormPanel.ts';
import { label } from '../../util/LabelDictionary.ts';
import { MobileHeader } from '../MobileHeader.ts';
import { MobilePosition, ROLE_DESTINATION, ROLE_ORIGIN } from '../MobilePosition.ts';
import './directionsViews.css';

export const DIRECTIONS_FORM_SECTION = 'directionsmobileformwidget';
/**
 * Exported so that other modules can name a group without repeating the text. The two ids must
 * differ, because the groups share their style class and settings.
 */
export const ORIGIN_FIELDSET_ID = 'position-fieldset-origin';
export const DESTINATION_FIELDSET_ID = 'position-fieldset-destination';

/**
 * The directions form card: a header "Directions" (map, menu), the origin and the destination, each a
 * position button in its own field group, and "Get directions" (action `calculatepath`).
 */
export class DirectionsMobileForm extends FormPanel {
  static override alias = 'directionsmobileformwidget';

  readonly header: MobileHeader;
  readonly originButton: MobilePosition;
  readonly destinationButton: MobilePosition;
  readonly calculateButton: Button;

  constructor() {
    // The form itself does not scroll; the inner body does, which keeps the header in place above
    // it.
    super({ scrollable: false, cls: 'tk-fullscreen-card directions-form' });
    const text = (key: string) => label(key, DIRECTIONS_FORM_SECTION);
    this.header = new MobileHeader({ title: text('Directions'), buttons: ['map', 'menu'] });
    // The role goes in as the style class and is the one thing in which the two buttons differ
    // when made, so swapping the constants would swap the ends of the route.
    this.originButton = new MobilePosition({ cls: ROLE_ORIGIN });
    this.destinationButton = new MobilePosition({ cls: ROLE_DESTINATION });
    this.calculateButton = new Button({ text: text('Get directions'), action: 'calculatepath', ui: 'action' });
    const body = new Container({
      scrollable: true,
      items: [
        new FieldSet({
          id: ORIGIN_FIELDSET_ID,
          list: false,
          cls: 'position-fieldset',
          title: text('Origin'),
          items: [this.originButton],
        }),
        new FieldSet({
          id: DESTINATION_FIELDSET_ID,
          list: false,
          cls: 'position-fieldset',
          title: text('Destination'),
          items: [this.destinationButton],
        }),
        new Container({ cls: 'directions-actions', items: [this.calculateButton] }),
      ],
    });
    this.add([this.header, body]);
  }
}

classes.define('kavora.vt.view.directions.DirectionsMobileForm', DirectionsMobileForm);
