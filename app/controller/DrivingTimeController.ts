import {
  MAP_SERVICE_PATHS,
  MAX_MATRIX_DESTINATIONS,
  formatDestinationsParam,
  formatLatLngParam,
  type LatLngLiteral,
  type RouteMatrixAnswer,
} from '../../contract/mapServiceContract.ts';
import { http, type HttpClient } from '../../toolkit/net/HttpClient.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { Poi } from '../model/Poi.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { appContext } from '../util/appContext.ts';
import type { LatLng } from '../../contract/kavoraMaps.ts';
import { getLabelDictionary } from '../util/LabelDictionary.ts';
import { DRIVING_FIELD, type DrivingTime } from '../view/poi/drivingText.ts';
import type { Venuto } from '../Venuto.ts';

/** The application-wide event a proximity answer's points fire once they are in `PoiStore`, with the search position. */
export const PROXIMITY_POINTS_ADDED = 'proximityPointsAdded';

/**
 * Driving times in the list: after each proximity answer, one request to the map service's matrix gives
 * the time and distance by car from the search position to each point shown, set on the points (the list
 * and the card draw them again; their order stays). A point whose drive the service cannot tell shows none;
 * an answer that comes after a newer request is dropped. Only when the deployment turns it on (`drivingTimes`).
 */
export class DrivingTimeController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.DrivingTimeController';
  static override stores = [PoiStore];

  /** The client the requests go through; another one only in tests. */
  client: HttpClient = http;
  /** The number of the latest request: an answer to an earlier one is stale. */
  private asked = 0;

  override init(): void {
    if (appContext.settings?.drivingTimes !== true) return;
    this.application.on(
      PROXIMITY_POINTS_ADDED,
      (_results: unknown, location: unknown) => void this.askDrivingTimes(location as LatLng | undefined),
      this,
    );
  }

  /** Asks for the drive from `from` to each point of `PoiStore` (the first ones the matrix takes). */
  async askDrivingTimes(from: LatLng | undefined): Promise<void> {
    const results = this.getStore(PoiStore);
    const settings = appContext.settings;
    if (!results || !settings) return;
    const request = ++this.asked;
    const points: Poi[] = [];
    const destinations: LatLngLiteral[] = [];
    for (const point of results.getRange()) {
      // A time told from an earlier search position would mislead: it goes until the new one comes.
      if (point.get(DRIVING_FIELD) !== undefined) point.set(DRIVING_FIELD, undefined);
      const location = point.getAddress()?.getLocation();
      if (!location || destinations.length === MAX_MATRIX_DESTINATIONS) continue;
      points.push(point);
      destinations.push({ lat: location.lat(), lng: location.lng() });
    }
    if (!from || destinations.length === 0) return;
    const query = new URLSearchParams({
      client: settings.customerKey,
      origin: formatLatLngParam(from.lat(), from.lng()),
      destinations: formatDestinationsParam(destinations),
      language: getLabelDictionary()?.language ?? 'it',
    });
    const base = settings.mapServiceUrl.replace(/\/+$/, '');
    const response = await this.client.get(`${base}${MAP_SERVICE_PATHS.routeMatrix}?${query.toString()}`);
    if (request !== this.asked || !response.ok) return;
    let answer: RouteMatrixAnswer;
    try {
      answer = JSON.parse(response.text) as RouteMatrixAnswer;
    } catch {
      return;
    }
    if (answer?.status !== 'OK' || !Array.isArray(answer.elements)) return;
    points.forEach((point, i) => {
      const element = answer.elements[i];
      if (element?.status !== 'OK' || !element.duration || !element.distance) return;
      const driving: DrivingTime = { durationS: element.duration.value, distanceM: element.distance.value };
      // A point a newer search has taken out meanwhile is no longer drawn: setting it does nothing seen.
      point.set(DRIVING_FIELD, driving);
    });
  }
}

classes.define(DrivingTimeController.className, DrivingTimeController);
