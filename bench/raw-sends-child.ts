// The anchor for sending orders in the service's own process: the statements the service runs for
// one add and one send, replayed on raw better-sqlite3 in a loop, each prepared once, with the same
// pragmas (the same synchronous setting) as the store.
import { join } from 'node:path';
import type { ToRaw } from './protocol.ts';
import { rawStore, recordSends, runSteps, stepsOf } from './recorded-sends.ts';

const dir = process.argv[2]!;
const dbFile = join(dir, 'raw.sqlite');
const recorded = await recordSends(dbFile);
const raw = rawStore(dbFile, recorded.synchronous);
const cycle = stepsOf(raw, recorded, [...recorded.add, ...recorded.send]);

/** Add and send, as the service ran them, as often as fits in the time. */
function round(seconds: number): number {
  const until = performance.now() + seconds * 1000;
  let cycles = 0;
  while (performance.now() < until) {
    runSteps(cycle, recorded.sessionId, recorded.customerId);
    cycles += 1;
  }
  return cycles / seconds;
}

process.on('message', (message: ToRaw) => {
  if (message.kind === 'round') process.send?.({ kind: 'round', perSecond: round(message.seconds) });
  else {
    raw.close();
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', synchronous: recorded.synchronous, statements: cycle.length });
