// One process of `loadStore`: opens the calls of the module it is sent, says so, then on the word makes them
// for a second's warm-up and then for the seconds asked, `concurrency` at a time, and reports back.
import type { OpenCalls } from './storeLoad.ts';

const SAMPLE_EVERY = 4;

process.once('message', (order: { module: string; options: unknown; concurrency: number }) => {
  work(order).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

async function work({ module, options, concurrency }: { module: string; options: unknown; concurrency: number }) {
  const { openCalls } = (await import(module)) as { openCalls: OpenCalls<unknown> };
  const { calls, close } = await openCalls(options);
  let next = Math.floor(Math.random() * calls.length);
  process.send!({ ready: true });
  const { seconds } = await new Promise<{ seconds: number }>((done) => process.once('message', done));
  const run = async (until: number, measure: { count: number; errors: number; times: number[] } | null) => {
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < until) {
          const started = performance.now();
          try {
            await calls[next++ % calls.length]();
          } catch {
            if (measure) measure.errors++;
          }
          if (measure && measure.count++ % SAMPLE_EVERY === 0) measure.times.push(performance.now() - started);
        }
      }),
    );
  };
  await run(performance.now() + 1000, null);
  const report = { count: 0, errors: 0, times: [] as number[], cpuMs: 0 };
  const cpu = process.cpuUsage();
  await run(performance.now() + seconds * 1000, report);
  const used = process.cpuUsage(cpu);
  report.cpuMs = (used.user + used.system) / 1000;
  await close();
  process.send!(report, () => process.exit(0));
}
