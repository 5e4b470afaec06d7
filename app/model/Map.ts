import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { getKavoraMaps, isLatLng, isLatLngBounds, type KavoraMaps, type LatLng } from '../../contract/kavoraMaps.ts';

/** A point as JSON: `lat_` and `lng_`. */
export interface SerializedPoint {
  lat_: number;
  lng_: number;
}

/**
 * The shared map view state, the one record of `MapStore`: the area shown (`bounds`, `center`, `zoom`,
 * written by the bounds reporter) and the last device position (`position`, `accuracy`).
 */
export class Map extends Model {
  static override className = 'kavora.vt.model.Map';
  static override fields = [
    { name: 'bounds' },
    { name: 'center' },
    { name: 'zoom' },
    { name: 'position' },
    { name: 'accuracy' },
  ];

  /** The fields as JSON text; a point as `{lat_, lng_}`, a rectangle as `{southWest_, northEast_}`. */
  getSerializedContent(): string {
    const out: RecordData = {};
    for (const { name } of this.fieldSpecs()) out[name] = toJson(this.get(name));
    return JSON.stringify(out);
  }

  /**
   * Replaces the record's data with a text made by `getSerializedContent`, rebuilding `center` and `bounds` as
   * library objects. Anything that is not such a text is ignored, as is a call before the library has arrived.
   */
  fillFromSerializedData(text: unknown): void {
    const maps = getKavoraMaps();
    if (typeof text !== 'string' || !maps) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const values = { ...(parsed as RecordData) };
    if ('center' in values) values.center = toLatLng(maps, values.center);
    if ('bounds' in values) {
      const { southWest_, northEast_ } = (values.bounds ?? {}) as { southWest_?: unknown; northEast_?: unknown };
      const sw = toLatLng(maps, southWest_);
      const ne = toLatLng(maps, northEast_);
      values.bounds = sw && ne ? new maps.LatLngBounds(sw, ne) : undefined;
    }
    for (const key of Object.keys(this.data)) if (!(key in values)) delete this.data[key];
    this.set(values);
  }
}

classes.define(Map.className, Map);

function toJson(value: unknown): unknown {
  if (isLatLngBounds(value))
    return { southWest_: pointJson(value.getSouthWest()), northEast_: pointJson(value.getNorthEast()) };
  if (isLatLng(value)) return pointJson(value);
  return value;
}

function pointJson(point: LatLng): SerializedPoint {
  return { lat_: point.lat(), lng_: point.lng() };
}

function toLatLng(maps: KavoraMaps, value: unknown): LatLng | undefined {
  const point = value as Partial<SerializedPoint> | null | undefined;
  if (typeof point?.lat_ !== 'number' || typeof point.lng_ !== 'number') return undefined;
  return new maps.LatLng(point.lat_, point.lng_);
}
