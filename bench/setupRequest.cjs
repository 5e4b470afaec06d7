// Loaded by each of autocannon's client threads: every request takes the next path of the list the bench
// wrote to VENUTO_BENCH_PATHS (a thread cannot be handed a function), each thread from its own starting point.
const paths = require(process.env.VENUTO_BENCH_PATHS);
const headers = JSON.parse(process.env.VENUTO_BENCH_HEADERS || '{}');
let next = Math.floor(Math.random() * paths.length);
module.exports = (request) => ({
  ...request,
  path: paths[next++ % paths.length],
  headers: { ...request.headers, ...headers },
});
