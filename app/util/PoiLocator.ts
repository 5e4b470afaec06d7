import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { isLatLng, isLatLngBounds, type LatLng } from '../../contract/kavoraMaps.ts';

/** The map library's script-callback facility (`kavora.util.JSONP`): `callback` gets the answer, or nothing. */
export interface JsonpFacility {
  request(
    url: string,
    options: { callbackKey: string; params: Record<string, unknown>; callback: (answer?: unknown) => void },
  ): unknown;
}

/** A raw point as the service sends it; its fields are those of the point record. */
export type RawPoi = Record<string, unknown>;

export type PoiSearchCallback = (points: RawPoi[], status: string | undefined) => void;

export interface PoiLocatorOptions {
  /** Address of the service's search operation; `PoiLocator.defaultURL` when not given. */
  url?: string;
  /** The request facility; the map library's `kavora.util.JSONP` at the time of each search when not given. */
  jsonp?: JsonpFacility;
  /** Status for a request without an answer; the map library's `kavora.maps.PoiStatus.ERROR` when not given. */
  noAnswerStatus?: string;
}

/** Name of the query parameter that carries the answer function's name. */
export const CALLBACK_PARAMETER = 'callback';

/**
 * Client of the point-of-interest search service: one script-callback request per search, sent through the
 * map library, with the customer key first; the answer comes back as the list of points and the status.
 * Keeps nothing between searches but its address and the customer key.
 */
export class PoiLocator {
  /** The search operation's address: the deployment's service base address and POI_SEARCH_PATH, set at start-up. */
  static defaultURL = '';

  requestURL: string;
  readonly idcust: string;
  private readonly jsonp: JsonpFacility | undefined;
  private readonly noAnswerStatus: string | undefined;

  constructor(idcust?: string | null, options: PoiLocatorOptions = {}) {
    this.idcust = typeof idcust === 'string' ? idcust : '';
    this.requestURL = isNonEmptyText(options.url) ? options.url : PoiLocator.defaultURL;
    this.jsonp = options.jsonp;
    this.noAnswerStatus = options.noAnswerStatus;
  }

  /** Replaces the address with a non-empty text; anything else keeps the address. */
  setURL(url: unknown): void {
    if (isNonEmptyText(url)) this.requestURL = url;
  }

  getURL(): string {
    return this.requestURL;
  }

  /**
   * Sends one search. `params` (the caller's map is not changed) may hold `location` as a map point and
   * `bounds` as a map rectangle; both are written as text. `callback(points, status)` runs once, later:
   * with the answer's points and status, or with no points and the library's no-answer status.
   */
  search(params: Record<string, unknown>, callback: PoiSearchCallback): void {
    const query = this.buildParams(params);
    let done = false;
    const finish = (points: RawPoi[], status: string | undefined) => {
      if (done) return; // the facility reports each request once; a stray second call is ignored
      done = true;
      callback(points, status);
    };
    const jsonp = this.jsonp ?? libraryJsonp();
    if (!jsonp) {
      setTimeout(() => finish([], this.noAnswer()), 0);
      return;
    }
    try {
      jsonp.request(this.requestURL, {
        callbackKey: CALLBACK_PARAMETER,
        params: query,
        callback: (answer?: unknown) => {
          const read = readAnswer(answer);
          if (read) finish(read.points, read.status);
          else finish([], this.noAnswer());
        },
      });
    } catch (error) {
      // A request that could not even be sent is one without an answer; the caller still hears of it once.
      console.error('point search request not sent', error);
      setTimeout(() => finish([], this.noAnswer()), 0);
    }
  }

  /** The request parameters: `idcust` first, then the caller's keys in their order, points and rectangles as text. */
  private buildParams(params: Record<string, unknown> | null | undefined): Record<string, unknown> {
    const query: Record<string, unknown> = { idcust: this.idcust };
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value === undefined || value === null) continue;
      if (key === 'location' && isLatLng(value)) setIfGiven(query, key, pointText(value));
      else if (key === 'bounds' && isLatLngBounds(value)) {
        const sw = pointText(value.getSouthWest());
        const ne = pointText(value.getNorthEast());
        setIfGiven(query, key, sw && ne ? `${sw}|${ne}` : undefined);
      } else query[key] = value;
    }
    return query;
  }

  private noAnswer(): string | undefined {
    return this.noAnswerStatus ?? libraryNoAnswerStatus();
  }
}

classes.define('kavora.vt.util.PoiLocator', PoiLocator);

/**
 * The shortest decimal text that reads back as the same double, never in exponent form: 38, not 38.0;
 * 0.0000001, not 1e-7.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp); // position of the decimal point within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "lat,lng"; nothing for a point without finite degrees (an empty rectangle's corner), which is then not sent. */
function pointText(point: LatLng | null | undefined): string | undefined {
  const lat = point?.lat();
  const lng = point?.lng();
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return `${shortestDecimal(lat!)},${shortestDecimal(lng!)}`;
}

function setIfGiven(query: Record<string, unknown>, key: string, value: string | undefined): void {
  if (value !== undefined) query[key] = value;
}

/** The answer's status and points, or undefined when nothing readable came. */
function readAnswer(answer: unknown): { points: RawPoi[]; status: string | undefined } | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const { status, results } = answer as { status?: unknown; results?: unknown };
  const points: RawPoi[] = [];
  if (Array.isArray(results)) {
    for (const item of results) {
      const poi = (item as { poi?: unknown } | null)?.poi;
      if (typeof poi === 'object' && poi !== null) points.push(poi as RawPoi);
    }
  }
  return { points, status: status === undefined || status === null ? undefined : String(status) };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

type PlotraGlobal = { kavora?: { util?: { JSONP?: JsonpFacility }; maps?: { PoiStatus?: { ERROR?: string } } } };

function libraryJsonp(): JsonpFacility | undefined {
  return (globalThis as PlotraGlobal).kavora?.util?.JSONP;
}

function libraryNoAnswerStatus(): string | undefined {
  return (globalThis as PlotraGlobal).kavora?.maps?.PoiStatus?.ERROR;
}
