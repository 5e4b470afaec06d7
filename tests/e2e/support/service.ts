import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:http';
import { basename, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../..');

export interface RunningService {
  baseUrl: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` as `npm start` does (without the build), on a free port, and waits until it
 * listens and then, as a balancer would, until `/ready` says its engines have loaded; two workers (not one
 * per core) unless `env` says otherwise, as many journeys run at once.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // The import files the points no boundary holds under the deployment's default country, and imports again
  // for another: services of another deployment file than the default one import a database of their own,
  // so the demo's journeys and the deployment's, running at once, never import each other's away.
  const config = env.VENUTO_CONFIG ?? process.env.VENUTO_CONFIG;
  const database =
    env.VENUTO_DATABASE ?? process.env.VENUTO_DATABASE ?? (config && `var/geodata-${basename(config, '.json')}.sqlite`);
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VENUTO_LOG_LEVEL: 'warn',
      VENUTO_WORKERS: '2',
      ...(database ? { VENUTO_DATABASE: database } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 170_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  await untilEveryWorkerReady(baseUrl, Number(env.VENUTO_WORKERS ?? 2) || 1, () => output);
  return {
    baseUrl,
    process: child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** `/ready` answered 200 as many times in a row as there are workers, each on a connection of its own. */
async function untilEveryWorkerReady(baseUrl: string, workers: number, output: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  for (let inARow = 0; inARow < workers;) {
    const status = await new Promise<number>((done) => {
      get(`${baseUrl}/ready`, { agent: false }, (response) => {
        response.resume().on('end', () => done(response.statusCode ?? 0));
      }).on('error', () => done(0));
    });
    inARow = status === 200 ? inARow + 1 : 0;
    if (status === 200) continue;
    if (Date.now() > until) throw new Error(`service did not get ready:\n${output()}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}
