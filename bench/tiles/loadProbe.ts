// Loaded into each process of the service by bench/tiles/mixedLoad.ts --probe (through bench/tiles/probedMain.ts),
// so the service's own code stays as it runs: in every cluster worker, once `VENUTO_PROBE_DIR/start`
// exists, each request's time from its arrival in the HTTP parser to the last byte handed to the socket,
// by kind (route, tile, point search, other), the event loop's delay (monitorEventLoopDelay) and the
// garbage collector's pauses; when `VENUTO_PROBE_DIR/stop` appears, the figures go to
// `VENUTO_PROBE_DIR/worker-PID.json`.
import cluster from 'node:cluster';
import { subscribe } from 'node:diagnostics_channel';
import { existsSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const dir = process.env.VENUTO_PROBE_DIR;

/** The kind of request a path is. */
export function requestKind(url: string): string {
  if (url.startsWith('/api/route')) return 'route';
  if (url.startsWith('/tiles/')) return 'tile';
  if (url.startsWith('/api/poi/search')) return 'point';
  return 'other';
}

if (dir && isMainThread && cluster.isWorker) {
  let on = false;
  const times = new Map<string, number[]>();
  const started = new WeakMap<IncomingMessage, number>();
  const loop = monitorEventLoopDelay({ resolution: 2 });
  const gcs: number[] = [];
  const majors: number[] = [];
  const sockets = new WeakSet<object>();
  let connections = 0;
  let cpuAtStart = process.cpuUsage();
  let wallAtStart = performance.now();
  new PerformanceObserver((list) => {
    if (!on) return;
    for (const entry of list.getEntries()) {
      gcs.push(entry.duration);
      // Mark-compact (4) rather than a scavenge (1) or a step of incremental marking (8).
      if ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === 4) majors.push(entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  subscribe('http.server.request.start', (message) => {
    if (!on) return;
    const { request } = message as { request: IncomingMessage };
    started.set(request, performance.now());
    if (!sockets.has(request.socket)) {
      sockets.add(request.socket);
      connections++;
    }
  });
  subscribe('http.server.response.finish', (message) => {
    const { request } = message as { request: IncomingMessage };
    const at = started.get(request);
    if (at === undefined) return;
    const kind = requestKind(request.url ?? '');
    let list = times.get(kind);
    if (!list) times.set(kind, (list = []));
    list.push(performance.now() - at);
  });
  const poll = setInterval(() => {
    if (!on && existsSync(join(dir, 'start'))) {
      on = true;
      loop.enable();
      cpuAtStart = process.cpuUsage();
      wallAtStart = performance.now();
    } else if (on && existsSync(join(dir, 'stop'))) {
      on = false;
      loop.disable();
      clearInterval(poll);
      const cpu = process.cpuUsage(cpuAtStart);
      const figures = {
        pid: process.pid,
        seconds: (performance.now() - wallAtStart) / 1000,
        cpuSeconds: (cpu.user + cpu.system) / 1e6,
        loop: { p50: loop.percentile(50) / 1e6, p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 },
        connections,
        heapMb: process.memoryUsage().heapUsed / 2 ** 20,
        gc: {
          count: gcs.length,
          totalMs: gcs.reduce((a, b) => a + b, 0),
          maxMs: Math.max(0, ...gcs),
          majors: majors.length,
          majorMaxMs: Math.max(0, ...majors),
        },
        times: Object.fromEntries(times),
      };
      writeFileSync(join(dir, `worker-${process.pid}.json`), JSON.stringify(figures));
    }
  }, 100);
  poll.unref();
}
