import { DirectionsStatus, RoutePaths } from '../../../../contract/mapServiceContract.ts';
import type { CarRouter, RouteLeg, RouteQuery } from '../search/carRouter.ts';
import { keptMask } from './douglasPeucker.ts';
import type { DrivePieceList } from './drivePieces.ts';
import { stepHeads, type StepHead } from './driveSteps.ts';
import { instructionPhrases, type InstructionPhrases } from './instructionPhrases.ts';
import { answerRoom, JsonBytes } from './jsonBytes.ts';
import { snapWarnings } from './snapWarnings.ts';
import { MAX_POLYLINE_POINT_BYTES, PolylineBytes } from './polylineBytes.ts';
import {
  CLOSE_BRACE,
  COMMA,
  jsonNumber,
  latLngText,
  pointText,
  PointTexts,
  roundDeg,
  writeAscii,
} from './pointTexts.ts';
import {
  distanceText,
  durationText,
  OVERVIEW_TOLERANCE_DEG,
  roadSummary,
  ROUTE_COPYRIGHTS,
  routeAnswer,
} from './routeAnswer.ts';

/**
 * Route answers as JSON text, the very bytes of `JSON.stringify(routeAnswer(router.route(query), language))`,
 * written from the legs' pieces into bytes: no array or string per point (a long route has tens of thousands,
 * and promoting them set off full collections), each network node's point written as text once for many
 * answers. With `RoutePaths.POLYLINE6` each path is an encoded polyline of the same rounded points instead
 * (`withPaths` of that answer).
 */
export class RouteTextWriter {
  private readonly points: PointTexts;
  private readonly out = new JsonBytes();
  /**
   * The route's points as driven, a repeat of the one before left out: its box and overview come from them,
   * the overview's texts copied from where the steps wrote them (`textAt`, `textLength` bytes; none for a
   * point no step wrote).
   */
  private lat = new Float64Array(1024);
  private lng = new Float64Array(1024);
  private textAt = new Int32Array(1024);
  private textLength = new Uint8Array(1024);
  private count = 0;
  private view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  private readonly polyline = new PolylineBytes();

  /** `budgetBytes` bounds the texts of points kept for later answers. */
  constructor(
    private readonly router: CarRouter,
    budgetBytes?: number,
  ) {
    const net = router.graph.network;
    this.points = new PointTexts(net.lat, net.lon, budgetBytes);
  }

  /** Bytes of the table of points' texts kept for later answers. */
  get cacheBytes(): number {
    return this.points.tableBytes;
  }

  /** The answer's text as a string (tests, the in-process service). */
  write(query: RouteQuery, paths: RoutePaths = RoutePaths.ARRAYS): string {
    const bytes = this.writeBytes(query, undefined, paths);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  }

  /**
   * The answer's text as UTF-8 at the start of a buffer of its own, to be moved to the thread that sends
   * it: `room` (a buffer of an answer sent before) when it fits there, see `JsonBytes.take`.
   */
  writeBytes(query: RouteQuery, room?: ArrayBuffer, paths: RoutePaths = RoutePaths.ARRAYS): Uint8Array {
    const encoded = paths === RoutePaths.POLYLINE6;
    const words = instructionPhrases(query.language);
    const out = this.out;
    out.clear();
    this.count = 0;
    const steps: StepHead[] = [];
    let legs = 0;
    let origin: readonly [number, number] = [0, 0];
    // The legs come before the summary and box that need all of them: written first, moved behind the head.
    const driven = this.router.driveLegs(query, (pieces, leg) => {
      if (legs++ === 0) origin = leg.start;
      else out.ascii(COMMA);
      const heads = stepHeads(pieces, this.router.graph.network.ways, words);
      for (const head of heads) steps.push(head);
      this.writeLeg(pieces, leg, heads, words, encoded);
    });
    if (driven.status !== 'OK') {
      const text = ENCODER.encode(JSON.stringify(routeAnswer(driven, query.language)));
      if (!room) return text;
      const bytes = answerRoom(room, text.length);
      bytes.set(text);
      return bytes;
    }
    // No step: the overview is the origin alone, its text made there.
    if (this.count === 0) this.add(origin[0], origin[1], 0, 0);
    const legsEnd = out.length;
    out.raw(
      `{"status":${JSON.stringify(DirectionsStatus.OK)},"routes":[{"summary":${JSON.stringify(roadSummary(steps))},` +
        `"bounds":${this.boundsText()},"legs":[`,
    );
    const headEnd = out.length;
    if (encoded) {
      out.raw('],"overview_path":"');
      this.writeEncodedOverview();
      out.raw('"');
    } else {
      out.raw('],"overview_path":[');
      this.writeOverview();
      out.raw(']');
    }
    const warnings = snapWarnings(driven.snapNotes, query.language, distanceText);
    out.raw(`,"copyrights":${JSON.stringify(ROUTE_COPYRIGHTS)},"warnings":${JSON.stringify(warnings)}}]}`);
    return out.take(room, legsEnd, headEnd, 0, legsEnd, headEnd, out.length);
  }

  private writeLeg(
    pieces: DrivePieceList,
    leg: Omit<RouteLeg, 'steps'>,
    heads: readonly StepHead[],
    words: InstructionPhrases,
    encoded: boolean,
  ): void {
    const out = this.out;
    const { fromLat, fromLon, toLat, toLon, fromNode, toNode } = pieces;
    out.raw('{"distance":');
    this.textValue(Math.round(leg.distanceM), distanceText(leg.distanceM));
    out.raw(',"duration":');
    this.textValue(Math.round(leg.durationS), durationText(leg.durationS, words));
    out.raw(
      `,"start_location":${latLngText(leg.start[0], leg.start[1])},"end_location":${latLngText(leg.end[0], leg.end[1])},"start_address":`,
    );
    out.string(leg.startRoad);
    out.raw(',"end_address":');
    out.string(leg.endRoad);
    out.raw(',"steps":[');
    // A step's head written part by part: a template of it per step was most of the strings an answer made.
    for (let h = 0; h < heads.length; h++) {
      const head = heads[h];
      const { first, end } = head;
      out.raw(h > 0 ? ',{"distance":' : '{"distance":');
      this.textValue(Math.round(head.distanceM), distanceText(head.distanceM));
      out.raw(',"duration":');
      this.textValue(Math.round(head.durationS), durationText(head.durationS, words));
      out.raw(',"start_location":');
      this.writeLatLng(fromNode[first], fromLat[first], fromLon[first]);
      out.raw(',"end_location":');
      this.writeLatLng(toNode[end - 1], toLat[end - 1], toLon[end - 1]);
      out.raw(',"instructions":');
      out.string(head.instruction);
      out.raw(',"maneuver":');
      out.string(head.maneuver);
      if (encoded) {
        this.writeEncodedPath(pieces, first, end);
        continue;
      }
      out.raw(',"path":[');
      this.point(fromNode[first], fromLat[first], fromLon[first]);
      // The rest in one loop on local columns, the room for them made first: most of an answer's points.
      while (this.count + end - first > this.lat.length) this.grow();
      out.reserve((end - first) * (MAX_POINT_BYTES + 1));
      const { lat, lng, textAt, textLength, points } = this;
      const buffer = out.buffer;
      const view = this.viewOf(buffer);
      let at = out.length;
      let n = this.count;
      for (let i = first; i < end; i++) {
        const node = toNode[i];
        const y = toLat[i];
        const x = toLon[i];
        buffer[at++] = COMMA;
        const start = at;
        if (node >= 0) at = points.writeWords(node, buffer, view, at);
        else at = writeAscii(pointText(y, x), buffer, at);
        if (lat[n - 1] !== y || lng[n - 1] !== x) {
          lat[n] = y;
          lng[n] = x;
          textAt[n] = start;
          textLength[n++] = at - start;
        }
      }
      this.count = n;
      out.length = at;
      out.raw(']}');
    }
    out.raw(`],"via_waypoints":[${leg.via.map(([lat, lng]) => latLngText(lat, lng)).join(',')}]}`);
  }

  /** A step's path as an encoded polyline, then the step's end; its points kept for the route's line. */
  private writeEncodedPath(pieces: DrivePieceList, first: number, end: number): void {
    const { fromLat, fromLon, toLat, toLon } = pieces;
    const out = this.out;
    out.raw(',"path":"');
    const polyline = this.polyline;
    polyline.start();
    out.reserve((end - first + 1) * MAX_POLYLINE_POINT_BYTES);
    const buffer = out.buffer;
    out.length = polyline.point(fromLat[first], fromLon[first], buffer, out.length);
    this.add(fromLat[first], fromLon[first], 0, 0);
    while (this.count + end - first > this.lat.length) this.grow();
    const { lat, lng } = this;
    let at = out.length;
    let n = this.count;
    for (let i = first; i < end; i++) {
      const y = toLat[i];
      const x = toLon[i];
      at = polyline.point(y, x, buffer, at);
      if (lat[n - 1] !== y || lng[n - 1] !== x) {
        lat[n] = y;
        lng[n++] = x;
      }
    }
    this.count = n;
    out.length = at;
    out.raw('"}');
  }

  /** The kept points of the route's line as one encoded polyline. */
  private writeEncodedOverview(): void {
    const { lat, lng, count, out } = this;
    const keep = keptMask(lat, lng, count, OVERVIEW_TOLERANCE_DEG);
    out.reserve(count * MAX_POLYLINE_POINT_BYTES);
    const polyline = this.polyline;
    polyline.start();
    const buffer = out.buffer;
    let at = out.length;
    for (let i = 0; i < count; i++) if (keep[i]) at = polyline.point(lat[i], lng[i], buffer, at);
    out.length = at;
  }

  /** A point of a step: its text, the point kept for the route's line unless it repeats the one before. */
  private point(node: number, lat: number, lng: number): void {
    const at = this.out.length;
    this.writePoint(node, lat, lng);
    this.add(lat, lng, at, this.out.length - at);
  }

  private writePoint(node: number, lat: number, lng: number): void {
    const out = this.out;
    if (node < 0) return out.raw(pointText(lat, lng));
    out.reserve(MAX_POINT_BYTES);
    out.length = this.points.writeWords(node, out.buffer, this.viewOf(out.buffer), out.length);
  }

  private writeLatLng(node: number, lat: number, lng: number): void {
    const out = this.out;
    if (node < 0) return out.raw(latLngText(lat, lng));
    out.reserve(2 * MAX_POINT_BYTES);
    out.length = this.points.writeLatLng(node, out.buffer, out.length);
  }

  /** `{"value":..,"text":".."}` */
  private textValue(value: number, text: string): void {
    const out = this.out;
    out.raw('{"value":');
    out.raw(jsonNumber(value));
    out.raw(',"text":');
    out.string(text);
    out.ascii(CLOSE_BRACE);
  }

  /** A view of the output's bytes for word-sized copies, made again only when the buffer grows. */
  private viewOf(buffer: Buffer): DataView<ArrayBufferLike> {
    if (this.view.buffer !== buffer.buffer || this.view.byteOffset !== buffer.byteOffset) {
      this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.length);
    }
    return this.view;
  }

  private add(lat: number, lng: number, textAt: number, textLength: number): void {
    const n = this.count;
    if (n > 0 && this.lat[n - 1] === lat && this.lng[n - 1] === lng) return;
    if (n === this.lat.length) this.grow();
    this.lat[n] = lat;
    this.lng[n] = lng;
    this.textAt[n] = textAt;
    this.textLength[n] = textLength;
    this.count = n + 1;
  }

  private grow(): void {
    const size = 2 * this.lat.length;
    const lat = new Float64Array(size);
    const lng = new Float64Array(size);
    const textAt = new Int32Array(size);
    const textLength = new Uint8Array(size);
    lat.set(this.lat);
    lng.set(this.lng);
    textAt.set(this.textAt);
    textLength.set(this.textLength);
    this.lat = lat;
    this.lng = lng;
    this.textAt = textAt;
    this.textLength = textLength;
  }

  private boundsText(): string {
    let south = Infinity,
      west = Infinity,
      north = -Infinity,
      east = -Infinity;
    const { lat, lng, count } = this;
    for (let i = 0; i < count; i++) {
      south = Math.min(south, lat[i]);
      north = Math.max(north, lat[i]);
      west = Math.min(west, lng[i]);
      east = Math.max(east, lng[i]);
    }
    const deg = (value: number) => jsonNumber(roundDeg(value));
    return `{"south":${deg(south)},"west":${deg(west)},"north":${deg(north)},"east":${deg(east)}}`;
  }

  /** The kept points' texts, copied from the steps' (a table look-up each was a cache miss each). */
  private writeOverview(): void {
    const { lat, lng, textAt, textLength, count, out } = this;
    const keep = keptMask(lat, lng, count, OVERVIEW_TOLERANCE_DEG);
    out.reserve(count * (MAX_POINT_BYTES + 1));
    const buffer = out.buffer;
    let at = out.length;
    for (let i = 0; i < count; i++) {
      if (!keep[i]) continue;
      if (i > 0) buffer[at++] = COMMA;
      const length = textLength[i];
      if (length === 0) {
        at = writeAscii(pointText(lat[i], lng[i]), buffer, at);
        continue;
      }
      const from = textAt[i];
      for (let k = 0; k < length; k++) buffer[at + k] = buffer[from + k];
      at += length;
    }
    out.length = at;
  }
}

/** The longest text of a point: two numbers of JSON at most 24 characters each, brackets and a comma. */
const MAX_POINT_BYTES = 51;

const ENCODER = new TextEncoder();
