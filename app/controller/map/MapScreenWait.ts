import { componentBus } from '../../../toolkit/runtime/ComponentBus.ts';

/**
 * Work that needs the map, waiting once for the map screen's "maprender" (no library map yet) or "show"
 * (hidden). At most one wait is pending; the work reads the state it needs when it runs.
 */
export class MapScreenWait {
  private pending = false;

  constructor(private readonly screenAlias: () => string, private readonly work: () => void) {}

  wait(event: 'maprender' | 'show'): void {
    if (this.pending) return;
    this.pending = true;
    componentBus.once({ alias: this.screenAlias() }, event, () => {
      this.pending = false;
      this.work();
    });
  }
}
