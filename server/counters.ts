import type { Counts } from './store/db.ts';

const DAY_MS = 24 * 3_600_000;

/** How many of something one key may have in one window. */
export interface Rule {
  max: number;
  windowMs: number;
  /** Each window that filled up makes the next one twice as long, up to a day. */
  growing?: boolean;
}

export interface Take {
  key: string;
  rule: Rule;
  /** What this request adds; 0 only asks whether the key is spent. */
  amount: number;
}

const windowOf = (rule: Rule, level: number) =>
  Math.min(rule.windowMs * 2 ** level, Math.max(DAY_MS, rule.windowMs));

/**
 * Counts every take at once, or none: answers 0 when all fit, else the milliseconds until the one
 * that waits longest frees. One transaction, so that requests at once cannot pass a bound together.
 */
export async function takeAll(counts: Counts, takes: Take[], now = Date.now()): Promise<number> {
  return counts.transaction().execute(async (tx) => (await takeWithin(tx, takes, now)).wait);
}

/**
 * Takes one attempt at a code and, when the code typed was wrong, counts it under `wrong` too, in one
 * commit (whatever `wrong`'s bound says: it only ever stops something else). Answers the attempts
 * used with this one, or undefined when none was left, in which case nothing is counted.
 */
export async function takeAttempt(
  counts: Counts,
  attempt: Take,
  wrong: Take | undefined,
  now = Date.now(),
): Promise<number | undefined> {
  return counts.transaction().execute(async (tx) => {
    const taken = await takeWithin(tx, [attempt], now);
    if (taken.wait > 0) return undefined;
    if (wrong) await takeWithin(tx, [wrong], now);
    return taken.counts[0];
  });
}

/** The takes inside the caller's transaction: the longest wait (0 when all fit) and the counts after. */
async function takeWithin(
  tx: Counts,
  takes: Take[],
  now: number,
): Promise<{ wait: number; counts: number[] }> {
  const rows = await tx
    .selectFrom('counters')
    .selectAll()
    .where(
      'key',
      'in',
      takes.map((take) => take.key),
    )
    .execute();
  const byKey = new Map(rows.map((row) => [row.key, row]));
  let wait = 0;
  const writes: { key: string; started_at: number; count: number; level: number; expires_at: number }[] = [];
  for (const { key, rule, amount } of takes) {
    const row = byKey.get(key);
    const length = row ? windowOf(rule, row.level) : 0;
    if (row && now < row.started_at + length) {
      if (row.count + Math.max(amount, 1) > rule.max) {
        wait = Math.max(wait, row.started_at + length - now);
      } else if (amount > 0) {
        writes.push({ ...row, count: row.count + amount });
      }
      continue;
    }
    if (amount === 0) continue;
    if (amount > rule.max) {
      wait = Math.max(wait, rule.windowMs);
      continue;
    }
    let level = 0;
    // A window that filled and was followed at once by more: the next one is twice as long.
    if (row && rule.growing && now < row.started_at + 2 * length) {
      level = row.count >= rule.max && windowOf(rule, row.level + 1) > length ? row.level + 1 : row.level;
    }
    const next = windowOf(rule, level);
    writes.push({ key, started_at: now, count: amount, level, expires_at: now + 2 * next });
  }
  const counts = takes.map(
    ({ key }) => writes.find((write) => write.key === key)?.count ?? byKey.get(key)?.count ?? 0,
  );
  if (wait > 0) return { wait, counts };
  for (const write of writes) {
    await tx
      .insertInto('counters')
      .values(write)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          started_at: write.started_at,
          count: write.count,
          level: write.level,
          expires_at: write.expires_at,
        }),
      )
      .execute();
  }
  return { wait: 0, counts };
}

/** Removes the counts whose windows have passed long enough to be forgotten. */
export async function sweepCounters(counts: Counts, now = Date.now()): Promise<number> {
  const result = await counts.deleteFrom('counters').where('expires_at', '<', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A wait as the customer reads it: seconds under a minute, else minutes, else hours. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ثانية`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} دقيقة`;
  return `${Math.ceil(minutes / 60)} ساعة`;
}
