import type { Model, RecordData } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { LoadMask } from '../../toolkit/ui/LoadMask.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import '../model/Application.ts';
import '../model/Country.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { label } from '../util/LabelDictionary.ts';
import type { Venuto } from '../Venuto.ts';
import { LanguageFollower } from './LanguageFollower.ts';

/** Language of a configuration made without one. */
export const DEFAULT_LANGUAGE = 'it';

/**
 * The application controller: owner of the configuration record, which it makes with the start-up values
 * and into which it merges the deployment's values; it follows the language and makes the shared busy mask.
 */
export class MobileApplicationController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileApplicationController';
  static override stores = [ApplicationStore, CountryStore];
  static models = ['Application', 'Country'];

  pleaseWaitLabel = 'Please wait...';
  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());

  override init(): void {
    this.getApplicationStore().setConfig(this.startupValues());
    this.updateLanguage();
    this.languageFollower.follow(this.getApplicationStore(), this.updateLanguage, this);
    const app = this.application;
    if (!app.mask) app.mask = viewport.add(new LoadMask({ message: this.pleaseWaitLabel }));
  }

  /** Merges deployment values into the configuration record. */
  setConfig(values: RecordData | null | undefined): void {
    if (values) this.getApplicationStore().setConfig(values);
  }

  getApplicationStore(): ApplicationStore {
    return this.getStore(ApplicationStore);
  }

  updateLabels(): void {
    this.pleaseWaitLabel = label('Please wait...', 'addresscontroller');
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /** The values the record starts with, before the deployment's. */
  protected startupValues(): RecordData {
    return {
      language: this.application.language || DEFAULT_LANGUAGE,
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

classes.define(MobileApplicationController.className, MobileApplicationController);
// The base of a larger-screen variant carried the configuration's part under this name.
classes.define('kavora.vt.controller.AbstractApplicationController', MobileApplicationController);
