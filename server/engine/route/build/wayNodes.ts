import type { Position } from '../../geo/geometry.ts';
import { IdSet } from '../../import/idSet.ts';
import { PositionStore } from '../../import/positionStore.ts';

/**
 * The positions of the nodes of the ways a network takes, kept as the ways come: the import drops its own
 * node positions after the read, before a network is built in its stage's `finish`.
 */
export class WayNodes {
  private readonly positions = new PositionStore();
  private readonly kept = new IdSet();

  /** Keeps the position of each of `refs` that the import knows and that is not kept yet. */
  keep(refs: readonly number[], nodePosition: (id: number) => Position | undefined): void {
    for (const ref of refs) {
      if (this.kept.has(ref)) continue;
      const position = nodePosition(ref);
      if (!position) continue;
      this.kept.add(ref);
      this.positions.set(ref, position[0], position[1]);
    }
  }

  get(id: number): Position | undefined {
    return this.positions.get(id);
  }

  clear(): void {
    this.positions.clear();
  }
}
