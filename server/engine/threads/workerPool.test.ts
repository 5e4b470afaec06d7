/*
 * Runs tasks on real threads through a pool of two, covering queueing, moved buffers, a throwing
 * handler and a thread that exits. Each test assigns the shared `pool` itself, and the hook closes
 * it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SampleTask } from './fixtures/sampleTask.ts';
import { WorkerPool } from './workerPool.ts';

const TASK = new URL('./fixtures/sampleTask.ts', import.meta.url);

describe('the worker pool', () => {
  let pool: WorkerPool<SampleTask, Float64Array>;
  afterEach(async () => pool.close());

  it('runs more tasks than threads, each answer its own, a throwing task rejecting alone', async () => {
    pool = new WorkerPool(TASK, 2);
    // Input i holds i * 1000 to i * 1000 + 999, so a swapped answer shows: input 3 must come back
    // as 6000 to 7998.
    const inputs = Array.from({ length: 9 }, (_, i) => Float64Array.from({ length: 1000 }, (_, k) => i * 1000 + k));
    const answers = inputs.map((input) => pool.run({ double: input }, [input.buffer as ArrayBuffer]));
    // Both outcomes are handled here at once, so the rejection is not left unhandled while the
    // answers are awaited.
    const failing = pool.run({ fail: 'no such block' }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const results = await Promise.all(answers);
    results.forEach((result, i) => expect([result[0], result[999]]).toEqual([i * 2000, (i * 1000 + 999) * 2]));
    // The input buffers moved to the threads rather than being copied.
    expect(inputs.every((input) => input.length === 0)).toBe(true);
    expect(await failing).toBe('no such block');
    expect((await pool.run({ double: Float64Array.of(21) }))[0]).toBe(42);
  });

  it('rejects the task of a thread that stops, and every task after it', async () => {
    pool = new WorkerPool(TASK, 2);
    await expect(pool.run({ exit: 3 })).rejects.toThrow('a worker thread stopped (exit code 3)');
    await expect(pool.run({ double: Float64Array.of(1) })).rejects.toThrow('exit code 3');
  });
});
