// OSRM (osrm-backend, built from source) as a peer of the route service: its tools found from OSRM_BIN or
// the PATH, an extract prepared for both of its algorithms (car profile; contraction hierarchies with
// osrm-contract, multi-level Dijkstra with osrm-partition and osrm-customize), and osrm-routed started on a
// free loopback port. The prepared files are kept and reused while the extract stays the same file.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { freePort, waitForAnswer, type RunningService } from './services.ts';

export const OSRM_TOOLS = ['osrm-extract', 'osrm-contract', 'osrm-partition', 'osrm-customize', 'osrm-routed'];
export type OsrmAlgorithm = 'ch' | 'mld';

export interface OsrmTools {
  /** The folder holding the tools. */
  bin: string;
  /** The car profile (profiles/car.lua of the source tree, beside its lib/ folder). */
  profile: string;
}

/**
 * The tools in `OSRM_BIN` (a folder), else in a folder of the PATH, and the car profile (`OSRM_PROFILE`, else
 * profiles/car.lua in or above that folder, or its share/osrm/ install); undefined when a piece is missing.
 */
export function findOsrm(env: NodeJS.ProcessEnv = process.env): OsrmTools | undefined {
  const folders = env.OSRM_BIN ? [resolve(env.OSRM_BIN)] : (env.PATH ?? '').split(delimiter).filter(Boolean);
  const bin = folders.find((folder) => OSRM_TOOLS.every((tool) => existsSync(join(folder, tool))));
  if (!bin) return undefined;
  const profiles = env.OSRM_PROFILE
    ? [resolve(env.OSRM_PROFILE)]
    : [
        join(bin, 'profiles/car.lua'),
        join(bin, '../profiles/car.lua'),
        join(bin, '../src/profiles/car.lua'),
        join(bin, '../share/osrm/profiles/car.lua'),
      ];
  const profile = profiles.find((path) => existsSync(path));
  return profile ? { bin, profile: resolve(profile) } : undefined;
}

export const OSRM_MISSING = 'OSRM not found (set OSRM_BIN=...)';

/** Seconds each preparation step took; `reused` when the files of an earlier run served. */
export interface OsrmPreparation {
  /** The `.osrm` base name osrm-routed is given. */
  base: string;
  reused: boolean;
  seconds: Record<'extract' | 'contract' | 'partition' | 'customize', number>;
}

/**
 * Prepares `extract` in `folder` for both algorithms with `threads` threads, unless the folder holds a
 * finished preparation of the same file (its path, size and modification time, and the profile's).
 */
export function prepareOsrm(tools: OsrmTools, extract: string, folder: string, threads: number): OsrmPreparation {
  mkdirSync(folder, { recursive: true });
  const input = join(folder, 'map.osm.pbf');
  const base = join(folder, 'map.osrm');
  const stamp = join(folder, 'prepared.json');
  const identity = JSON.stringify([fileIdentity(extract), fileIdentity(tools.profile)]);
  if (existsSync(stamp)) {
    const earlier = JSON.parse(readFileSync(stamp, 'utf8')) as {
      identity: string;
      seconds: OsrmPreparation['seconds'];
    };
    if (earlier.identity === identity) return { base, reused: true, seconds: earlier.seconds };
  }
  rmSync(stamp, { force: true });
  rmSync(input, { force: true });
  symlinkSync(resolve(extract), input);
  const run = (tool: string, ...args: string[]) => {
    const started = performance.now();
    const done = spawnSync(join(tools.bin, tool), args, { cwd: dirname(tools.profile), encoding: 'utf8' });
    if (done.status !== 0)
      throw new Error(`${tool} failed (${done.status ?? done.signal}): ${(done.stderr + done.stdout).slice(-1500)}`);
    return +((performance.now() - started) / 1000).toFixed(1);
  };
  const t = String(threads);
  // The partition renumbers the graph's nodes (and drops a hierarchy contracted before it): contract last.
  const extracted = run('osrm-extract', '-p', tools.profile, '-t', t, input);
  const partitioned = run('osrm-partition', '-t', t, base);
  const customized = run('osrm-customize', '-t', t, base);
  const contracted = run('osrm-contract', '-t', t, base);
  const seconds = { extract: extracted, contract: contracted, partition: partitioned, customize: customized };
  for (const suffix of ['.hsgr', '.mldgr'])
    if (!existsSync(base + suffix)) throw new Error(`the preparation left no ${base}${suffix}`);
  writeFileSync(stamp, JSON.stringify({ identity, seconds }));
  return { base, reused: false, seconds };
}

/** osrm-routed on `base` with `algorithm` and `threads` threads, on a free loopback port, once it answers. */
export async function startOsrm(
  tools: OsrmTools,
  base: string,
  algorithm: OsrmAlgorithm,
  threads: number,
): Promise<RunningService> {
  const port = await freePort();
  const child = spawn(
    join(tools.bin, 'osrm-routed'),
    ['--algorithm', algorithm, '--threads', String(threads), '--ip', '127.0.0.1', '--port', String(port), base],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
  };
  try {
    // Any HTTP answer means the data is loaded: osrm-routed opens its port after that.
    await waitForAnswer(`${url}/nearest/v1/driving/0,0`, child, () => output, 300_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: child.pid!, stop };
}

function fileIdentity(path: string): string {
  const stat = statSync(path);
  return `${resolve(path)}:${stat.size}:${stat.mtimeMs}`;
}
