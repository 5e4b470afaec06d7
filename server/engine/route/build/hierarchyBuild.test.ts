/*
 * Builds the demo region's hierarchies on worker threads and requires each to equal both a build
 * made in this thread and the arrays the import stored for the same mask.
 */
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { CarGraph, EDGE_HIGHWAY, EDGE_TOLL } from './carGraph.ts';
import { buildContractionHierarchy, type ContractionHierarchy } from './contractionHierarchy.ts';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { buildHierarchies } from './hierarchyBuild.ts';
import { readRoadHierarchy, readRoadNetwork } from './roadStage.ts';

describe('hierarchies built on threads', () => {
  let db: Database.Database;
  beforeAll(async () => {
    db = await openDemoRegion();
  });

  it('are, mask by mask, the ones built in this thread, also as the import stored them', async () => {
    const graph = new CarGraph(readRoadNetwork(db));
    const masks = [EDGE_HIGHWAY | EDGE_TOLL, 0, EDGE_TOLL, EDGE_HIGHWAY];
    const built: ContractionHierarchy[] = [];
    const order: number[] = [];
    // Two threads share four masks, so a later mask can finish before an earlier one; the callback
    // must still run in the order of `masks`.
    await buildHierarchies(graph, masks, 2, (i, ch) => {
      order.push(i);
      built[i] = ch;
    });
    expect(order).toEqual([0, 1, 2, 3]);
    masks.forEach((mask, i) => {
      const here = buildContractionHierarchy(graph, mask);
      // The mask sits in both objects so that a failure names it.
      expect({ mask, ch: built[i] }).toEqual({ mask, ch: here });
      // Spreading undefined gives an empty object, so a mask without a stored hierarchy fails here
      // as well.
      expect({ mask, ch: { ...readRoadHierarchy(db, mask)! } }).toEqual({ mask, ch: { ...here } });
    });
    // Different hierarchies (on the demo, tolls are only on motorways): a mix-up of masks would show above.
    expect(new Set(built.map((ch) => `${ch.rank.join()}|${ch.graphEdge.join()}`)).size).toBeGreaterThanOrEqual(3);
  }, 60_000);
});
