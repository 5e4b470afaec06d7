// What crossing to a thread costs: round trips of small calls on one thread (p50, p99), small calls on four
// threads at once (calls a second), an 8 MB buffer moved there and back, and the tile features' writer
// (features a second, to the side file closed). `--root DIR` runs another checkout's threads (`git archive
// COMMIT | tar -x -C DIR`, its node_modules linked) with the same task module, to compare two versions.
//   node --import tsx bench/threads/run.ts [--root DIR] [--calls 20000] [--features 300000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { percentile } from '../stats.ts';
import type { EchoTask } from './echoTask.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const ROOT = resolve(option('root') ?? resolve(import.meta.dirname, '../..'));
const CALLS = Number(option('calls') ?? 20_000);
const FEATURES = Number(option('features') ?? 300_000);
const TASK = new URL('./echoTask.ts', import.meta.url);

interface Pool {
  run(input: EchoTask, transfer?: ArrayBuffer[]): Promise<EchoTask>;
  close(): Promise<void>;
}
interface Writer {
  add(layer: string, kind: string, name: string | null, minZoom: number, type: string, coordinates: unknown): number;
  keepUp(): Promise<void>;
  close(): Promise<void>;
}
const { WorkerPool } = (await import(pathToFileURL(join(ROOT, 'server/engine/threads/workerPool.ts')).href)) as {
  WorkerPool: new (module: URL, threads: number) => Pool;
};
const { TileWriter } = (await import(pathToFileURL(join(ROOT, 'server/engine/tiles/tileWriter.ts')).href)) as {
  TileWriter: new (path: string) => Writer;
};

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function roundTrips(): Promise<void> {
  const pool = new WorkerPool(TASK, 1);
  await pool.run({ echo: 0 });
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = process.hrtime.bigint();
    await pool.run({ echo: i });
    times.push(ms(start) * 1000);
  }
  await pool.close();
  const [p50, p99] = [percentile(times, 50), percentile(times, 99)];
  console.log(`one thread, ${CALLS} calls one after another: p50 ${p50.toFixed(1)} µs, p99 ${p99.toFixed(1)} µs`);
}

async function callsAtOnce(): Promise<void> {
  const pool = new WorkerPool(TASK, 4);
  await Promise.all([1, 2, 3, 4].map((i) => pool.run({ echo: i })));
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CALLS * 5 }, (_, i) => pool.run({ echo: i })));
  const took = ms(start);
  await pool.close();
  console.log(`four threads, ${CALLS * 5} calls at once: ${Math.round((CALLS * 5) / (took / 1000))} calls/s`);
}

async function movedBuffers(): Promise<void> {
  const pool = new WorkerPool(TASK, 1);
  let numbers: Float64Array = new Float64Array(1 << 20);
  await pool.run({ echo: 0 });
  const rounds = 500;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    const back = (await pool.run({ numbers }, [numbers.buffer as ArrayBuffer])) as { numbers: Float64Array };
    numbers = back.numbers;
  }
  const took = ms(start);
  await pool.close();
  console.log(`one thread, an 8 MB buffer moved there and back: ${((took / rounds) * 1000).toFixed(0)} µs a round`);
}

async function tileFeatures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-threads-'));
  try {
    const writer = new TileWriter(join(dir, 'side.sqlite'));
    const ring = Array.from({ length: 12 }, (_, k) => [7.4 + Math.cos(k) / 100, 43.7 + Math.sin(k) / 100]);
    const start = process.hrtime.bigint();
    for (let i = 0; i < FEATURES; i++) {
      writer.add('buildings', 'building', i % 4 ? null : `house ${i}`, 14, 'Polygon', [ring]);
      if (i % 2048 === 0) await writer.keepUp();
    }
    await writer.close();
    const took = ms(start);
    console.log(
      `tile features' writer: ${FEATURES} polygons in ${took.toFixed(0)} ms, ${Math.round(FEATURES / (took / 1000))} a second`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`threads of ${ROOT}`);
await roundTrips();
await callsAtOnce();
await movedBuffers();
await tileFeatures();
