import type { RecordData } from '../../toolkit/data/Model.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import '../model/Application.ts';
import '../model/Country.ts';
import { CountryStore } from '../store/CountryStore.ts';
import type { Venuto } from '../Venuto.ts';

/** Language of a configuration made without one. */
export const DEFAULT_LANGUAGE = 'it';

/**
 * Owner of the configuration record: makes it with the start-up values and merges the deployment's
 * values into it.
 */
export class AbstractApplicationController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.AbstractApplicationController';
  static override stores = [ApplicationStore, CountryStore];
  static models = ['Application', 'Country'];

  override init(): void {
    this.getApplicationStore()?.setConfig(this.startupValues());
  }

  /** Merges deployment values into the configuration record. */
  setConfig(values: RecordData | null | undefined): void {
    const store = this.getApplicationStore();
    if (values && store) store.setConfig(values);
  }

  getApplicationStore(): ApplicationStore | undefined {
    return this.getStore(ApplicationStore);
  }

  /** The values the record starts with, before the deployment's. */
  protected startupValues(): RecordData {
    const language = (this.application as { language?: string }).language;
    return {
      language: language || DEFAULT_LANGUAGE,
      unitsOfMeasure: 'metric',
      minRadius: 10,
      defaultRadius: 50000,
      maxRadius: 100000,
      proximityMaxPOICount: 10,
      boundMaxPOICount: 20,
      directionsEnabled: true,
      poiDetailEnabled: true,
      automaticPoiSearch: true,
      defaultCountry: 'ITA',
      plotraVersion: '1.11',
    };
  }
}

classes.define(AbstractApplicationController.className, AbstractApplicationController);
