// The load generator, in a process of its own so that it never shares a CPU core's event loop
// with the service it measures. Reads one JSON job from argv, runs autocannon, prints figures.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  // worker threads of its own, so that one event loop of the generator is not the limit
  ...(job.workers > 1 ? { workers: job.workers } : {}),
  duration: job.duration,
  headers: job.headers,
  requests: job.paths.map((path) => ({ method: 'GET', path })),
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    bytesPerReq: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }),
);
