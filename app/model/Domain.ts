import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { readJson, writeJson } from '../../toolkit/net/Json.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Filter } from './Filter.ts';

/** The address detail a category may require of its points; any other value counts as the first. */
export const ADDRESS_ACCURACIES = ['amd4', 'addr', 'num'] as const;
export type AddressAccuracy = (typeof ADDRESS_ACCURACIES)[number];

/**
 * A category of points of interest ("domain"): its key in the point-of-interest service, its label, the
 * kinds of search it allows, the zoom and area range of a map-area search, how its points are treated in
 * the result list, and the filters sent with its key. Built from a row of the deployment's category list:
 * every field takes the row's value or its default; `minArea`, `maxArea` and other keys are kept as given.
 */
export class Domain extends Model {
  static override className = 'kavora.vt.model.Domain';
  static override fields = [
    { name: 'id' },
    { name: 'key' },
    { name: 'label' },
    { name: 'proximity', defaultValue: false },
    { name: 'bounds', defaultValue: false },
    { name: 'detail', defaultValue: false },
    { name: 'main', defaultValue: false },
    { name: 'extra', defaultValue: false },
    { name: 'section' },
    { name: 'showOnPoiList', defaultValue: true },
    { name: 'poiDefaults' },
    { name: 'poiOverride' },
    { name: 'addressAccuracy', defaultValue: 'amd4' },
    { name: 'maxZoom' },
    { name: 'minZoom' },
    { name: 'filters', defaultValue: [] },
  ];

  /** The category's points; held for callers that want them, filled by nobody here. */
  pois: Model[] = [];

  constructor(row: RecordData = {}) {
    super(fromRow(row));
  }

  getFilters(): Filter[] {
    return this.get('filters') ?? [];
  }

  /** The category's clause: its key, then "|" and each filter's text, every filter with or without values. */
  override toString(): string {
    return [this.get('key'), ...this.getFilters().map((filter) => filter.toString())].join('|');
  }

  /** Whether a map-area search at this zoom includes the category (bounds `minZoom`, `maxZoom`). */
  isInZoomRange(zoom: unknown): boolean {
    return inRange(zoom, this.get('minZoom'), this.get('maxZoom'));
  }

  /** Whether a map-area search of this many square kilometres includes the category (`minArea`, `maxArea`). */
  isInAreaRange(area: unknown): boolean {
    return inRange(area, this.get('minArea'), this.get('maxArea'));
  }

  /** Whether the category's points appear in the result list; without a clear flag, main categories do. */
  isVisibleInPoiList(): boolean {
    const show = this.get('showOnPoiList');
    if (show === true || show === false) return show;
    return this.get('main') === true;
  }

  /** The least address part a point of the category must have: "amd4", "addr" or "num". */
  getAddressAccuracy(): AddressAccuracy {
    const accuracy = this.get('addressAccuracy');
    return (ADDRESS_ACCURACIES as readonly unknown[]).includes(accuracy) ? (accuracy as AddressAccuracy) : 'amd4';
  }

  /** The record's fields (filters as their own fields) as one JSON object. */
  getSerializedContent(): string {
    const data = this.getData();
    data.filters = this.getFilters().map((filter) => filter.getData());
    const text = writeJson(data);
    if (text === undefined) throw new Error(`category ${String(this.get('id'))} has a value without a JSON form`);
    return text;
  }

  /** Takes the fields of a category built from the parsed text as from a configuration row; anything else is ignored. */
  fillFromSerializedData(text: unknown): void {
    const parsed = readJson(text);
    if (!parsed.ok || !isNonEmptyObject(parsed.value)) return;
    const fresh = new Domain(parsed.value);
    for (const key of Object.keys(this.data)) {
      if (!(key in fresh.data)) delete this.data[key];
    }
    this.set(fresh.data);
  }
}

classes.define(Domain.className, Domain);

function fromRow(row: RecordData): RecordData {
  const values: RecordData = {};
  for (const [key, value] of Object.entries(row ?? {})) {
    if (value !== undefined) values[key] = value;
  }
  values.filters = toFilters(row?.filters);
  return values;
}

function toFilters(value: unknown): Filter[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  return list
    .filter((item) => item !== undefined && item !== null)
    .map((item) => (item instanceof Filter ? item : new Filter(item as RecordData)));
}

/** A bound counts only when present and not 0; an absent or 0 value is never in range. */
function inRange(value: unknown, min: unknown, max: unknown): boolean {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return false;
  const v = Number(value);
  if (Number.isNaN(v)) return false;
  const hasMin = isSetBound(min);
  const hasMax = isSetBound(max);
  if (hasMin && v < Number(min)) return false;
  if (hasMax && v > Number(max)) return false;
  return true;
}

function isSetBound(bound: unknown): boolean {
  return bound !== undefined && bound !== null && bound !== '' && Number(bound) !== 0 && !Number.isNaN(Number(bound));
}

function isNonEmptyObject(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}
