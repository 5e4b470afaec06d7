import { Model } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** Units a deployment may measure in; the record admits no other. */
export const UNITS_OF_MEASURE = ['metric', 'imperial'] as const;

/**
 * The deployment configuration: one record in `ApplicationStore`. Fields without a record default start
 * empty; the application controller stores the start-up values and `mainLaunch` merges the deployment's.
 * Keys not declared here (`defaultCountry`, `plotraVersion`, …) are kept as given.
 */
export class Application extends Model {
  static override className = 'kavora.vt.model.Application';
  static override fields = [
    { name: 'language' },
    { name: 'unitsOfMeasure' },
    { name: 'customerKey' },
    { name: 'statusMessage' },
    { name: 'minRadius' },
    { name: 'defaultRadius' },
    { name: 'maxRadius' },
    { name: 'proximityMaxPOICount' },
    { name: 'boundMaxPOICount' },
    { name: 'directionsEnabled', defaultValue: true },
    { name: 'poiDetailEnabled', defaultValue: true },
    { name: 'automaticPoiSearch', defaultValue: true },
  ];

  override isValid(): boolean {
    return (UNITS_OF_MEASURE as readonly unknown[]).includes(this.get('unitsOfMeasure'));
  }
}

classes.define(Application.className, Application);
