// What each compression level costs and saves on a set of answers: gzip 1–6 and Brotli 1–5 (5 the level the
// service used to answer everything at), each answer compressed alone as the service does, timed on this
// thread (the CPU a worker spends on it, whichever thread of its pool runs it). Prints per level the median
// answer's bytes, the mean time per answer and the time per kilobyte saved: the cheapest way to a small answer.
// For bench/route/answerBytes.ts and bench/compression/tiles.ts.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { percentile } from '../stats.ts';

export interface Level {
  name: string;
  compress: (body: Uint8Array) => Buffer;
}

export const LEVELS: Level[] = [
  ...[1, 2, 3, 4, 5, 6].map((level) => ({
    name: `gzip ${level}`,
    compress: (b: Uint8Array) => gzipSync(b, { level }),
  })),
  ...[1, 2, 3, 4, 5].map((quality) => ({
    name: `br ${quality}`,
    compress: (b: Uint8Array) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }),
  })),
];

export interface LevelRow {
  level: string;
  medianBytes: number;
  meanUs: number;
  usPerKbSaved: number;
}

/** Each level over the bodies, `rounds` times (the fastest round counts: the least disturbed by other work). */
export function measureLevels(bodies: readonly Uint8Array[], levels = LEVELS, rounds = 3): LevelRow[] {
  const raw = bodies.reduce((sum, body) => sum + body.length, 0);
  return levels.map(({ name, compress }) => {
    let best = Infinity;
    let sizes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const roundSizes: number[] = [];
      const started = performance.now();
      for (const body of bodies) roundSizes.push(compress(body).length);
      best = Math.min(best, performance.now() - started);
      sizes = roundSizes;
    }
    const saved = raw - sizes.reduce((sum, size) => sum + size, 0);
    return {
      level: name,
      medianBytes: percentile(sizes, 50),
      meanUs: +((best * 1000) / bodies.length).toFixed(1),
      usPerKbSaved: +((best * 1000) / (saved / 1024)).toFixed(2),
    };
  });
}

/** The rows as a table, after the answers' raw median. */
export function printLevels(title: string, bodies: readonly Uint8Array[], rows: readonly LevelRow[]): void {
  console.log(
    `${title}: ${bodies.length} answers, raw median ${percentile(
      bodies.map((b) => b.length),
      50,
    )} B`,
  );
  console.log('  level     median B   µs/answer   µs/KB saved');
  for (const row of rows) {
    console.log(
      `  ${row.level.padEnd(8)} ${String(row.medianBytes).padStart(9)} ${String(row.meanUs).padStart(11)} ${String(row.usPerKbSaved).padStart(13)}`,
    );
  }
}
