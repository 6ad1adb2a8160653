import SQLite from 'better-sqlite3';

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

interface Row {
  key: string;
  started_at: number;
  count: number;
  /** How many windows in a row filled up: each makes the next one twice as long. */
  level: number;
  /** When the row may be swept. */
  expires_at: number;
}

const windowOf = (rule: Rule, level: number) =>
  Math.min(rule.windowMs * 2 ** level, Math.max(DAY_MS, rule.windowMs));

/**
 * The counts of sends, attempts and bytes, each in a window of its own, in a SQLite file beside the
 * store (its name and "-counts"), so that a restart forgets none. A burst of guesses writes a count
 * per guess, so this file is written synchronously, a few prepared statements in one transaction, and
 * commits without waiting for the disk (a commit survives a killed process, not a power cut): no
 * burst holds up the store's own commits, which wait for the disk for the orders' sake.
 */
export class Counts {
  /** The file itself; tests move windows in it. */
  readonly sqlite: SQLite.Database;
  readonly #read: SQLite.Statement<[string], Row>;
  readonly #write: SQLite.Statement<[Row]>;
  readonly #sweep: SQLite.Statement<[number]>;

  constructor(storeFile: string) {
    this.sqlite = new SQLite(storeFile === ':memory:' ? ':memory:' : `${storeFile}-counts`);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.exec(
      'CREATE TABLE IF NOT EXISTS counters (key TEXT PRIMARY KEY, started_at INTEGER NOT NULL, count INTEGER NOT NULL, level INTEGER NOT NULL, expires_at INTEGER NOT NULL)',
    );
    this.sqlite.exec('CREATE INDEX IF NOT EXISTS counters_by_expiry ON counters (expires_at)');
    this.#read = this.sqlite.prepare('SELECT * FROM counters WHERE key = ?');
    this.#write = this.sqlite.prepare(
      'INSERT INTO counters (key, started_at, count, level, expires_at) VALUES (@key, @started_at, @count, @level, @expires_at) ON CONFLICT (key) DO UPDATE SET started_at = excluded.started_at, count = excluded.count, level = excluded.level, expires_at = excluded.expires_at',
    );
    this.#sweep = this.sqlite.prepare('DELETE FROM counters WHERE expires_at < ?');
  }

  /**
   * Counts every take at once, or none: answers 0 when all fit, else the milliseconds until the one
   * that waits longest frees.
   */
  take(takes: Take[], now = Date.now()): number {
    return this.sqlite.transaction(() => this.#takeWithin(takes, now).wait)();
  }

  /**
   * Takes one attempt at a code and, when the code typed was wrong, counts it under `wrong` too, in
   * one commit (whatever `wrong`'s bound says: it only ever stops something else). Answers the
   * attempts used with this one, or undefined when none was left, in which case nothing is counted.
   */
  takeAttempt(attempt: Take, wrong: Take | undefined, now = Date.now()): number | undefined {
    return this.sqlite.transaction(() => {
      const taken = this.#takeWithin([attempt], now);
      if (taken.wait > 0) return undefined;
      if (wrong) this.#takeWithin([wrong], now);
      return taken.counts[0];
    })();
  }

  /** Removes the counts whose windows have passed long enough to be forgotten. */
  sweep(now = Date.now()): number {
    return this.#sweep.run(now).changes;
  }

  close(): void {
    this.sqlite.close();
  }

  /** The takes inside a transaction: the longest wait (0 when all fit) and the counts after. */
  #takeWithin(takes: Take[], now: number): { wait: number; counts: number[] } {
    let wait = 0;
    const writes: Row[] = [];
    const counts: number[] = [];
    for (const { key, rule, amount } of takes) {
      const row = this.#read.get(key);
      const length = row ? windowOf(rule, row.level) : 0;
      if (row && now < row.started_at + length) {
        if (row.count + Math.max(amount, 1) > rule.max) {
          wait = Math.max(wait, row.started_at + length - now);
        } else if (amount > 0) {
          writes.push({ ...row, count: row.count + amount });
        }
        counts.push(writes.at(-1)?.key === key ? row.count + amount : row.count);
        continue;
      }
      counts.push(amount);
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
    if (wait > 0) return { wait, counts };
    for (const write of writes) this.#write.run(write);
    return { wait: 0, counts };
  }
}

/** A wait as the customer reads it: seconds under a minute, else minutes, else hours. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ثانية`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} دقيقة`;
  return `${Math.ceil(minutes / 60)} ساعة`;
}
