import { componentBus, type Component } from '../../../toolkit/runtime/ComponentBus.ts';
import { getKavoraMaps, type KavoraMaps, type PlotraMap } from '../../../contract/kavoraMaps.ts';

/**
 * Work that needs the map, waiting once for the map screen's "maprender" (no library map yet) or "show"
 * (hidden). At most one wait is pending; the work reads the state it needs when it runs.
 */
export class MapScreenWait {
  private pending = false;

  constructor(
    private readonly screenAlias: () => string,
    private readonly work: () => void,
  ) {}

  wait(event: 'maprender' | 'show'): void {
    if (this.pending) return;
    this.pending = true;
    componentBus.once({ alias: this.screenAlias() }, event, () => {
      this.pending = false;
      this.work();
    });
  }
}

/** The map screen as work that waits for it sees it. */
interface ShownMapScreen extends Component {
  getMap(): PlotraMap | null | undefined;
  isHidden(): boolean;
}

/**
 * Runs `fn` with the library map once the map screen `alias` has one and is shown: now, or after its next
 * "maprender" or showing. Every call waits on its own, so several may be waiting at the same time.
 */
export function whenMapShown(alias: string, fn: (map: PlotraMap, maps: KavoraMaps) => void): void {
  const screen = componentBus.find<ShownMapScreen>(alias);
  const map = screen?.getMap();
  const maps = getKavoraMaps();
  if (!screen || !map || !maps) componentBus.once({ alias }, 'maprender', () => whenMapShown(alias, fn));
  else if (screen.isHidden()) componentBus.once({ alias }, 'show', () => whenMapShown(alias, fn));
  else fn(map, maps);
}
