import { http } from '../../toolkit/net/HttpClient.ts';
import { writeJson } from '../../toolkit/net/Json.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { Address } from '../model/Address.ts';
import type { Poi } from '../model/Poi.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { Venuto } from '../Venuto.ts';
import { addressPart, routeRecord, type UsageRecordValues } from './log/usageRecords.ts';

/** The log endpoint, when the deployment names none. */
export const LOG_ENDPOINT_PATH = '/Product/GeoRelay/dojoSuite/kSuite/proxy/db/groups/venutoInterface.php';

/** Where records are posted: `send(url, fields)`, fire and forget (the page's own post by default). */
export type LogPoster = (url: string, fields: Array<[string, string]>) => void;

/**
 * The usage log: a record for each search address chosen (exactly one address with a location in
 * `AddressStore`), each point selected, and each new route answer, posted to the log service. It only
 * listens to stores; nothing waits for a post, and a failed post is neither reported nor repeated.
 */
export class LogController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.LogController';
  static override stores = [AddressStore, SelectedPoiStore, DirectionsStore, ApplicationStore];
  /** The poster of every log controller; a unit test puts its own in place. */
  static post: LogPoster = postWithoutLeaving;

  logUrl = '';
  lastResponse: unknown = undefined;
  lastSelectedPoi: Poi | undefined = undefined;

  override init(): void {
    this.lastResponse = undefined;
    this.lastSelectedPoi = undefined;
    this.getStore(AddressStore).on('datachanged', this.logAddress, this);
    this.getStore(SelectedPoiStore).on('datachanged', this.logSelectedPoi, this);
    this.getStore(DirectionsStore).on('update', this.logDirections, this);
    const app = this.application as { device?: { isDevice?: boolean }; settings?: { logServiceUrl?: string } };
    this.logUrl = logUrlFor(Boolean(app.device?.isDevice), Venuto.PATH, app.settings?.logServiceUrl);
  }

  /** `AddressStore` changed: a record when it holds exactly one address and that has a location. */
  logAddress(store: AddressStore): void {
    if (store.getCount() !== 1 || !store.first()?.getLocation()) return;
    this.sendLog(this.buildAddressLogJsonString());
  }

  /** `SelectedPoiStore` changed: a record when it holds exactly one point, which is then the last selected. */
  logSelectedPoi(store: SelectedPoiStore): void {
    if (store.getCount() !== 1) return;
    const poi = store.first()!;
    this.sendLog(this.buildSelectedPoiLogJsonString());
    this.lastSelectedPoi = poi;
  }

  /** The route record changed: a record for an answer other than the last one sent, when there is a destination. */
  logDirections(store: DirectionsStore): void {
    const response = store.getResponse();
    if (response === undefined || response === null || response === this.lastResponse) return;
    if (!store.getDestination()?.[0]) return;
    this.sendLog(this.buildDirectionsLogJsonString());
    this.lastResponse = response;
  }

  buildAddressLogJsonString(): string {
    const address = this.getStore(AddressStore).first();
    return writeJson({ ...this.head('S'), ...addressPart(address), BROKER: 'VENUTO' }) ?? '';
  }

  buildSelectedPoiLogJsonString(): string {
    const poi = this.getStore(SelectedPoiStore).first();
    const values: UsageRecordValues = {
      ...this.head('D'),
      IDPOI: poi?.get('id'),
      DOMAIN: poi?.getPoiDomain()?.get('key'),
      ...addressPart(poi?.getAddress()),
      BROKER: 'VENUTO',
    };
    return writeJson(values) ?? '';
  }

  buildDirectionsLogJsonString(): string {
    const store = this.getStore(DirectionsStore);
    const destination: Address | undefined = store?.getDestination()?.[0];
    return writeJson(routeRecord(this.head('P'), destination, this.lastSelectedPoi, store?.getResponse())) ?? '';
  }

  /** Posts one record: the customer key, `geoLogs` "1" and the record's JSON text, form-encoded. */
  sendLog(text: string): void {
    LogController.post(this.logUrl, [
      ['idCustKey', this.customerKey()],
      ['geoLogs', '1'],
      ['value', text],
    ]);
  }

  private head(type: 'S' | 'D' | 'P'): UsageRecordValues {
    return { IDCUST: this.customerKey(), KEY: '2', TYPE: type, DATA: new Date() };
  }

  private customerKey(): string {
    return this.getStore(ApplicationStore).getCustomerKey() ?? '';
  }
}

/**
 * The log endpoint's address: a setting with a scheme is taken as it stands; otherwise the setting (or the
 * default path) is a path, under the app's base path's grandparent on the device, on the page's host in a
 * browser.
 */
export function logUrlFor(isDevice: boolean, basePath: string, setting: string | undefined): string {
  const given = (setting ?? '').trim();
  if (/^[a-z][a-z\d+.-]*:/i.test(given)) return given;
  const path = (given || LOG_ENDPOINT_PATH).replace(/^\/+/, '');
  return isDevice ? `${basePath}../../${path}` : `/${path}`;
}

/**
 * The page's own form post, without leaving the page (a submitted form would navigate the app away): a
 * beacon, or a fetch that outlives the page when the beacon is refused. Nothing waits for the answer.
 */
export function postWithoutLeaving(url: string, fields: Array<[string, string]>): void {
  const body = new URLSearchParams(fields);
  try {
    if (
      typeof navigator !== 'undefined' &&
      typeof navigator.sendBeacon === 'function' &&
      navigator.sendBeacon(url, body)
    )
      return;
  } catch {
    // A beacon refused for its address falls through to the fetch.
  }
  void http.postForm(url, fields, { keepalive: true });
}

classes.define(LogController.className, LogController);
