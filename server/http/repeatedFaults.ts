/** How often a fault that keeps happening is told again, with the count of its repeats, by default. */
export const FAULT_LOG_INTERVAL_MS = 10_000;

/**
 * The faults of this process, told once and then counted: the first fault of a kind is logged in full,
 * its repeats are counted and told in one line per interval (`repeats`), and a kind quiet for a whole
 * interval is logged in full again the next time. A failing store thus costs a few lines a minute, not
 * a stack per request.
 */
export class RepeatedFaults {
  private readonly kinds = new Map<string, { repeats: number; say(repeats: number): void }>();
  private timer: NodeJS.Timeout | undefined;

  constructor(readonly intervalMs = FAULT_LOG_INTERVAL_MS) {}

  /** Logs a fault of `kind`: in full (`full`) when it is the first of its kind, else counted for `repeated`. */
  tell(kind: string, full: () => void, repeated: (repeats: number) => void): void {
    const known = this.kinds.get(kind);
    if (known) {
      known.repeats++;
      return;
    }
    this.kinds.set(kind, { repeats: 0, say: repeated });
    this.timer ??= setInterval(() => this.tick(), this.intervalMs).unref();
    full();
  }

  /** Tells the repeats counted so far (at a stop, so none goes unsaid). */
  flush(): void {
    for (const entry of this.kinds.values()) {
      if (entry.repeats > 0) entry.say(entry.repeats);
      entry.repeats = 0;
    }
  }

  private tick(): void {
    for (const [kind, entry] of this.kinds) {
      if (entry.repeats === 0) this.kinds.delete(kind);
      else {
        entry.say(entry.repeats);
        entry.repeats = 0;
      }
    }
    if (this.kinds.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

const unshared = new RepeatedFaults();

/** The faults of the service `server` belongs to (`buildServer` gives each its own: one a process). */
export function faultsOf(server: object): RepeatedFaults {
  return (server as { faults?: RepeatedFaults }).faults ?? unshared;
}

/** A fault's kind for the log: its code (a store's), else its class's name. */
export function faultKind(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return typeof code === 'string' ? code : typeof name === 'string' ? name : 'Error';
}
