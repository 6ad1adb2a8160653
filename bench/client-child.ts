// One of the benchmark's two client processes: autocannon against the address it is given, its own
// CPU time measured over the run, so that the table can show that the client is not the limit.
import autocannon, { type Client } from 'autocannon';
import type { FromClient, ToClient } from './protocol.ts';

process.on('message', async (message: ToClient) => {
  if (message.kind === 'stop') process.exit(0);
  const { job } = message;
  // Each connection takes the next sequence in turn: one session per connection where they differ.
  let next = 0;
  const cpu = process.cpuUsage();
  const began = performance.now();
  const result = await autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    setupClient(client: Client) {
      client.setRequests(job.sequences[next++ % job.sequences.length]!);
    },
  });
  const used = process.cpuUsage(cpu);
  const wall = performance.now() - began;
  const reply: FromClient = {
    kind: 'done',
    requests: result.requests.total,
    refused: result.non2xx + result.errors + result.timeouts,
    codes: Object.keys(result.statusCodeStats),
    p99: result.latency.p99,
    cpu: (used.user + used.system) / 1000 / wall,
  };
  process.send?.(reply);
});
process.send?.({ kind: 'ready' });
