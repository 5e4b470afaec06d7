// The two sides of the comparison as running services: ours (`server/main.ts`, as `npm start` runs it, on an
// imported database) and helpers both sides share (a free port, waiting with a bound for the first answer).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';

export interface RunningService {
  /** `http://127.0.0.1:PORT` */
  url: string;
  /** The process at the top of the service's tree (the primary, or osrm-routed). */
  pid: number;
  stop(): Promise<void>;
}

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Resolves once `url` gives any HTTP answer for which `ready` holds (every answer by default); fails when
 * `child` exits first or after `timeoutMs`, with the end of its output.
 */
export async function waitForAnswer(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
  ready: (status: number) => boolean = () => true,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (!exited && Date.now() < until) {
    const status = await fetch(url, { signal: AbortSignal.timeout(5000) }).then(
      async (answer) => {
        await answer.arrayBuffer();
        return answer.status;
      },
      () => 0,
    );
    if (status && ready(status)) return;
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(
    `${exited ? `the service exited (${child.exitCode ?? child.signalCode})` : `no answer from ${url} after ${timeoutMs / 1000} s`}: ${output().slice(-1500)}`,
  );
}

/**
 * Our service on `database` (imported from `extract`, with default country MCO as the benches import, so it
 * is reused rather than imported again) with `workers` processes, once /ready answers 200 on as many
 * connections in a row. Its usage log and customer points go to `scratch`.
 */
export async function startOurService(
  extract: string,
  database: string,
  workers: number,
  scratch: string,
): Promise<RunningService> {
  mkdirSync(scratch, { recursive: true });
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VENUTO_WORKERS: String(workers),
      VENUTO_EXTRACT: resolve(extract),
      VENUTO_DATABASE: resolve(database),
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      DATABASE_URL: '',
      VENUTO_USAGE_DATABASE: join(scratch, 'usage.sqlite'),
      VENUTO_CUSTOMER_POINTS: join(scratch, 'customer-points.sqlite'),
      VENUTO_USAGE_TOKEN: 'osrm-bench-usage-token',
      VENUTO_LOG_LEVEL: 'warn',
      VENUTO_RATE_PER_KEY: '1000000000',
      VENUTO_RATE_PER_CLIENT: '1000000000',
    },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
  };
  try {
    // A first start may import; then every worker has its engines once as many answers in a row, each on a
    // connection of its own (the primary hands them round), say ready.
    await waitForAnswer(
      `${url}/ready`,
      child,
      () => output,
      900_000,
      (status) => status === 200,
    );
    for (let inARow = 0, until = Date.now() + 300_000; inARow < workers;) {
      if (Date.now() > until) throw new Error(`not every worker got ready: ${output.slice(-1500)}`);
      const status = await fetch(`${url}/ready`, { headers: { connection: 'close' } }).then(
        async (answer) => (await answer.arrayBuffer(), answer.status),
        () => 0,
      );
      inARow = status === 200 ? inARow + 1 : 0;
      if (!inARow) await new Promise((next) => setTimeout(next, 200));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: child.pid!, stop };
}
