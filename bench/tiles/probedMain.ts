// The service's entry with bench/tiles/loadProbe.ts installed first: cluster workers start from this file
// too, the engines' threads (started from their own scripts) go without it.
import './loadProbe.ts';

const main = process.env.VENUTO_PROBE_MAIN;
if (!main) throw new Error('VENUTO_PROBE_MAIN names the service entry (server/main.ts) to run');
await import(main);
