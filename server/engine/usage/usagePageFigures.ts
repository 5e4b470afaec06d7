import { EngineThread } from '../threads/engineThread.ts';
import type { Figures, FiguresRequest } from './usageFiguresThread.ts';

const FIGURES_THREAD = new URL('./usageFiguresThread.ts', import.meta.url);

/**
 * The usage page's figures of the SQLite usage file, computed on a thread of this process (never on the
 * primary, the file's writer, nor on this process's event loop). Pages asked for while the figures are
 * being computed share that computation, so many pages at once cost one.
 */
export class UsagePageFigures {
  private thread: Promise<EngineThread<FiguresRequest, Figures>> | undefined;
  private computing = new Map<string, Promise<Figures>>();

  constructor(private readonly usageDatabasePath: string) {}

  figures(days: number, points: number): Promise<Figures> {
    const key = `${days}/${points}`;
    let figures = this.computing.get(key);
    if (!figures) {
      this.thread ??= EngineThread.open<FiguresRequest, Figures>(
        'the usage figures',
        FIGURES_THREAD,
        this.usageDatabasePath,
      );
      figures = this.thread.then((thread) => thread.call({ days, points })).finally(() => this.computing.delete(key));
      this.computing.set(key, figures);
    }
    return figures;
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    await thread?.then(
      (t) => t.close(),
      () => {},
    );
  }
}
