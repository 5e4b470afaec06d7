/*
 * Builds the screen on which a route's two ends are picked and its calculation is requested. All
 * the work happens in the constructor: it creates the header, the position buttons and the action
 * button, decides from the settings whether a travel mode select belongs to the form, then nests
 * the fields in a scrolling body. The class calculates no route itself; its button only carries an
 * action name. Settings and labels are read during construction, so both have to be in place
 * before a form is created.
 */
import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Button } from '../../../toolkit/ui/Button.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { FieldSet } from '../../../toolkit/ui/form/FieldSet.ts';
import { FormPanel } from '../../../toolkit/ui/form/FormPanel.ts';
import { SelectField } from '../../../toolkit/ui/form/SelectField.ts';
import { appContext } from '../../util/appContext.ts';
import { label } from '../../util/LabelDictionary.ts';
import { MobileHeader } from '../MobileHeader.ts';
import { MobilePosition, ROLE_DESTINATION, ROLE_ORIGIN } from '../MobilePosition.ts';
import './directionsViews.css';

export const DIRECTIONS_FORM_SECTION = 'directionsmobileformwidget';
export const ORIGIN_FIELDSET_ID = 'position-fieldset-origin';
export const DESTINATION_FIELDSET_ID = 'position-fieldset-destination';
/**
 * Belongs to a field set that exists only together with the travel mode select, so a lookup by
 * this id may find nothing.
 */
export const TRAVEL_MODE_FIELDSET_ID = 'travel-mode-fieldset';
/** The travel mode's select, where the deployment routes on foot (`walkingRoutes`). */
export const TRAVEL_MODE_ALIAS = 'travelmodeselect';

/**
 * The directions form card: a header "Directions" (map, menu), the origin and the destination, each a
 * position button in its own field group, and "Get directions" (action `calculatepath`). Where the
 * deployment routes on foot, a "Travel mode" select ("Driving", "Walking") comes before the button.
 */
export class DirectionsMobileForm extends FormPanel {
  static override alias = 'directionsmobileformwidget';

  readonly header: MobileHeader;
  readonly originButton: MobilePosition;
  readonly destinationButton: MobilePosition;
  readonly calculateButton: Button;
  /** None unless the deployment routes on foot. */
  readonly travelModeField: SelectField | undefined;

  constructor() {
    super({ scrollable: false, cls: 'tk-fullscreen-card directions-form' });
    const text = (key: string) => label(key, DIRECTIONS_FORM_SECTION);
    this.header = new MobileHeader({ title: text('Directions'), buttons: ['map', 'menu'] });
    // The two position buttons are built alike; the role passed as `cls` is the only thing that
    // tells origin from destination.
    this.originButton = new MobilePosition({ cls: ROLE_ORIGIN });
    this.destinationButton = new MobilePosition({ cls: ROLE_DESTINATION });
    this.calculateButton = new Button({ text: text('Get directions'), action: 'calculatepath', ui: 'action' });
    // The strict comparison means that absent settings, or a missing `walkingRoutes`, leave the
    // field undefined, so code using it has to check first. With the select present, it starts on
    // 'driving'.
    this.travelModeField =
      appContext.settings?.walkingRoutes === true
        ? new SelectField({
            alias: TRAVEL_MODE_ALIAS,
            name: 'travelMode',
            label: text('Travel mode'),
            options: [
              { text: text('Driving'), value: 'driving' },
              { text: text('Walking'), value: 'walking' },
            ],
            value: 'driving',
          })
        : undefined;
    // The body scrolls while the form itself does not, which keeps the header outside the scrolled
    // area. Without a travel mode the spread adds an empty array, so no empty field set is left
    // behind.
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
        ...(this.travelModeField
          ? [new FieldSet({ id: TRAVEL_MODE_FIELDSET_ID, cls: 'travel-mode-fieldset', items: [this.travelModeField] })]
          : []),
        new Container({ cls: 'directions-actions', items: [this.calculateButton] }),
      ],
    });
    this.add([this.header, body]);
  }
}

classes.define('kavora.vt.view.directions.DirectionsMobileForm', DirectionsMobileForm);
