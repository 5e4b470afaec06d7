import type { KavoraMaps, LatLng, Marker, MarkerImage, PlotraMap } from '../../../contract/kavoraMaps.ts';

/** An end of a route. */
export type Waypoint = 'origin' | 'destination';

/** Where the endpoint markers' images are, under the app's base path. */
export const WAYPOINT_IMAGE_DIR = 'resources/images/';

/** One image of a marker: file, size, origin, anchor and scaled size, in pixels. */
export interface WaypointImage {
  file: string;
  size: readonly [number, number];
  origin: readonly [number, number];
  anchor: readonly [number, number];
  scaledSize: readonly [number, number];
}

export const WAYPOINT_IMAGES: Readonly<Record<Waypoint | 'shadow', WaypointImage>> = Object.freeze({
  shadow: { file: 'shadow.png', size: [45, 27], origin: [0, 0], anchor: [14, 27], scaledSize: [45, 27] },
  origin: { file: 'blueA.png', size: [27, 27], origin: [0, 0], anchor: [14, 27], scaledSize: [27, 27] },
  destination: { file: 'destination.png', size: [32, 37], origin: [0, 0], anchor: [16, 37], scaledSize: [32, 37] },
});

const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));

/**
 * The clickable outline of both endpoint markers, in image pixels: the 27 × 27 origin image's outline, used
 * unchanged for the taller destination image. 55 points, the first repeated last.
 */
export const WAYPOINT_SHAPE_POINTS: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [25, 0],
  ...range(1, 22).map((y) => [26, y] as const),
  [25, 23],
  [20, 24],
  [19, 25],
  [18, 26],
  [9, 26],
  [8, 25],
  [7, 24],
  [1, 23],
  ...range(22, 1).map((y) => [0, y] as const),
  [1, 0],
  [25, 0],
] as Array<readonly [number, number]>);

/** The shape as the library takes it: "poly" with the points' x, y pairs in order. */
export function waypointShape(): { type: 'poly'; coord: number[] } {
  return { type: 'poly', coord: WAYPOINT_SHAPE_POINTS.flatMap(([x, y]) => [x, y]) };
}

/** The library image of one of the tables' rows, under the base path. */
export function waypointImage(maps: KavoraMaps, basePath: string, image: WaypointImage): MarkerImage {
  return new maps.MarkerImage(
    basePath + WAYPOINT_IMAGE_DIR + image.file,
    new maps.Size(...image.size),
    new maps.Point(...image.origin),
    new maps.Point(...image.anchor),
    new maps.Size(...image.scaledSize),
  );
}

/** A new endpoint marker on the map at the position: its image, the shared shadow and the clickable shape. */
export function createWaypointMarker(
  maps: KavoraMaps,
  basePath: string,
  map: PlotraMap | null,
  position: LatLng,
  which: Waypoint,
): Marker {
  return new maps.Marker({
    map,
    position,
    icon: waypointImage(maps, basePath, WAYPOINT_IMAGES[which]),
    shadow: waypointImage(maps, basePath, WAYPOINT_IMAGES.shadow),
    shape: waypointShape(),
  });
}
