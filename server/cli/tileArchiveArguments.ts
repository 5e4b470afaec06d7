/*
 * Turns the tile archive tool's command line into checked settings. Options are cut out of a copy
 * of the list as they are read, so whatever is left at the end has to be the one directory. Zoom
 * ranges and the box are checked on the way, and the first bad value throws.
 */
import { resolve } from 'node:path';
import { TILE_MAX_ZOOM, TILE_MIN_ZOOM } from '../../contract/mapServiceContract.ts';
import type { TileBox } from '../engine/tiles/tileArchive.ts';

export interface ArchiveArguments {
  dir: string;
  zooms: number[];
  /** The last zoom written whole; -1 for none. */
  worldMaxZoom: number;
  /** The region, when given; else the box of the imported map features. */
  box: TileBox | null;
}

/** The tile archive tool's command line (`DIR [--zooms A-B] [--world-zooms 0-B|none] [--box w,s,e,n]`); throws a readable error. */
export function parseArchiveArguments(given: string[]): ArchiveArguments {
  const args = [...given];
  // Removes the option together with its value. An option given twice leaves its second copy
  // behind, which the final length check then refuses.
  const value = (name: string) => {
    const at = args.indexOf(`--${name}`);
    if (at < 0) return undefined;
    const text = args[at + 1];
    // Only a double dash marks a missing value, so a box such as -5,40,5,45 with its leading minus
    // is accepted.
    if (text === undefined || text.startsWith('--')) throw new Error(`--${name} needs a value`);
    args.splice(at, 2);
    return text;
  };
  const zooms = zoomRange('--zooms', value('zooms') ?? `${TILE_MIN_ZOOM}-${TILE_MAX_ZOOM}`);
  const world = value('world-zooms') ?? '0-5';
  const worldZooms = world === 'none' ? [] : zoomRange('--world-zooms', world);
  // Only the last world zoom is returned, so a range starting higher could not be expressed: 0-5
  // becomes 5.
  if (worldZooms.length && worldZooms[0] !== 0) throw new Error('--world-zooms starts at 0');
  const boxText = value('box');
  const box = boxText === undefined ? null : parseBox(boxText);
  if (args.length !== 1 || args[0].startsWith('--'))
    throw new Error('give one directory to write (and only the options above)');
  return {
    dir: resolve(args[0]),
    zooms,
    worldMaxZoom: worldZooms.length ? worldZooms[worldZooms.length - 1] : -1,
    box,
  };
}

function zoomRange(name: string, text: string): number[] {
  const match = /^(\d{1,2})(?:-(\d{1,2}))?$/.exec(text);
  const from = Number(match?.[1]);
  const to = Number(match?.[2] ?? match?.[1]);
  // A single zoom counts as a range of one: "7" gives from and to 7, while "5-3" is refused.
  if (!match || from > to || from < TILE_MIN_ZOOM || to > TILE_MAX_ZOOM) {
    throw new Error(`${name} ${text} is not a zoom or a range of zooms within ${TILE_MIN_ZOOM}-${TILE_MAX_ZOOM}`);
  }
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * West must be less than east, so a box across the 180th meridian (170 to -170) is refused.
 */
function parseBox(text: string): TileBox {
  const numbers = text.split(',').map(Number);
  const [minLon, minLat, maxLon, maxLat] = numbers;
  if (
    numbers.length !== 4 ||
    numbers.some((n) => !Number.isFinite(n)) ||
    minLon >= maxLon ||
    minLat >= maxLat ||
    minLon < -180 ||
    maxLon > 180 ||
    minLat < -85.06 ||
    maxLat > 85.06
  ) {
    throw new Error(`--box ${text} is not minLon,minLat,maxLon,maxLat`);
  }
  return { minLon, minLat, maxLon, maxLat };
}
