import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { Store } from '../../toolkit/data/Store.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Address } from './Address.ts';

/** An end of a route: normally one address; several after an ambiguous geocoding; none before a choice. */
export class AddressList extends Store<Address> {
  static override model = Address;
}

/**
 * The one route record: the last route answer (`response`, empty while no route is wanted or awaited), the
 * request options (fixed at creation: a driving route that may use highways and tolls), and the two ends as
 * lists of `Address` records (`origin`, `destination`).
 */
export class Directions extends Model {
  static override className = 'kavora.vt.model.Directions';
  static override fields = [
    { name: 'response' },
    { name: 'travelMode', defaultValue: 'driving' },
    { name: 'avoidHighways', defaultValue: false },
    { name: 'avoidTolls', defaultValue: false },
  ];

  readonly origin: AddressList;
  readonly destination: AddressList;

  constructor(values: RecordData = {}) {
    super(values);
    this.origin = new AddressList();
    this.destination = new AddressList();
    this.data.origin = this.origin;
    this.data.destination = this.destination;
  }
}

classes.define(Directions.className, Directions);
