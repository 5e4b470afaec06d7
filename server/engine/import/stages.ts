import { createGeodataStage } from '../geodata/geodataStage.ts';
import { createGeocodeStage } from '../geocode/geocodeStage.ts';
import { createRoadStage } from '../route/build/roadStage.ts';
import { createFootStage } from '../route/build/footStage.ts';
import { createTileStage } from '../tiles/tileStage.ts';
import { createPoiStage } from '../poi/poiStage.ts';
import type { StageFactory } from './pipeline.ts';

/**
 * The import stages, in the order they see each element and finish. Stages that read the shared
 * geodata tables in `finish` come after `createGeodataStage`; the tiles finish before the roads, so the
 * tile features' boxes are written and gone before the road stage's builds take their memory, and the
 * point and geocode stages, whose address threads each hold a resolver, finish last, when the read's and
 * the builds' memory is gone. Add a stage: one line here.
 */
export const IMPORT_STAGES: StageFactory[] = [
  createGeodataStage,
  createTileStage,
  createRoadStage,
  createFootStage,
  createPoiStage,
  createGeocodeStage,
];
