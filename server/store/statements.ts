import type SQLite from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  type SqliteStatement,
} from 'kysely';

/** How many distinct statements stay prepared; the routes use a few dozen, lists of ids add a few. */
export const STATEMENT_CACHE_SIZE = 200;

/** How long other connections' commit count, once read, is taken as it stands. */
export const OUTSIDE_FRESH_MS = 5;

/**
 * The SQLite file as the query builder's driver sees it, with each statement prepared once and kept
 * by its SQL text. Preparing costs more than running most of the service's queries; the builder
 * produces the same text for the same query shape, with the values as parameters.
 */
export class StatementCache implements SqliteDatabase {
  readonly #sqlite: SQLite.Database;
  readonly #limit: number;
  // A Map keeps insertion order: the first key is the least recently used.
  readonly #prepared = new Map<string, SqliteStatement & { readonly readonly: boolean }>();
  readonly #dataVersion: SQLite.Statement;
  // Other connections' commit count as last read, and when (see `outsideMark`).
  #outside = 0;
  #outsideReadAt = Number.NEGATIVE_INFINITY;
  #writes = 0;
  readonly #abandoned: (() => void)[] = [];

  constructor(sqlite: SQLite.Database, limit = STATEMENT_CACHE_SIZE) {
    this.#sqlite = sqlite;
    this.#limit = limit;
    this.#dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  }

  /**
   * Moves whenever the file may have changed: a writing statement run through this connection
   * (counted as the driver takes it, right before it runs), or a commit by another connection.
   */
  changeMark(): string {
    return `${this.#writes}:${this.outsideMark()}`;
  }

  /**
   * The change mark while no transaction is open, else undefined: what a transaction has written
   * may yet be rolled back, which moves no mark.
   */
  settledMark(): string | undefined {
    return this.#sqlite.inTransaction ? undefined : this.changeMark();
  }

  /**
   * Moves with every commit by another connection (another process on the same file), only. SQLite
   * is asked at most once per `OUTSIDE_FRESH_MS`: asking takes the file's locks, which under load
   * costs more than all the rest of a kept read. So a commit by another connection is seen within
   * that time; this connection's own writes move `changeMark` at once.
   */
  outsideMark(): number {
    const now = performance.now();
    if (now - this.#outsideReadAt >= OUTSIDE_FRESH_MS) {
      this.#outside = this.#dataVersion.get() as number;
      this.#outsideReadAt = now;
    }
    return this.#outside;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  get size(): number {
    return this.#prepared.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#prepared.get(sql);
    if (kept) {
      if (!kept.readonly) this.#writes += 1;
      this.#prepared.delete(sql);
      this.#prepared.set(sql, kept);
      return kept;
    }
    const statement = this.#sqlite.prepare(sql);
    if (!statement.readonly) this.#writes += 1;
    this.#prepared.set(sql, statement);
    if (this.#prepared.size > this.#limit) {
      const oldest = this.#prepared.keys().next().value;
      if (oldest !== undefined) this.#prepared.delete(oldest);
    }
    return statement;
  }

  /** Whether the statement writes; a new one is prepared and kept like any other. */
  writes(sql: string): boolean {
    // A kept statement is looked at, not taken: the run that follows takes it (and counts it).
    const kept = this.#prepared.get(sql) ?? (this.prepare(sql) && this.#prepared.get(sql));
    return !kept?.readonly;
  }

  /** Runs a statement of the store's own (begin, commit, savepoints) through the cache. */
  run(sql: string): void {
    this.prepare(sql).run([]);
  }

  /**
   * Drops a group of writes that will not commit: rolled back if SQLite has not done so, and the
   * change mark moved, since a rollback moves no mark and what was composed from it must go.
   */
  abandon(): void {
    try {
      if (this.#sqlite.inTransaction) this.#sqlite.prepare('rollback').run();
    } catch {
      // Already rolled back.
    }
    this.#writes += 1;
    for (const listener of this.#abandoned) listener();
  }

  /** Calls `listener` whenever a group of writes is abandoned. */
  onAbandon(listener: () => void): void {
    this.#abandoned.push(listener);
  }

  close(): void {
    this.#prepared.clear();
    this.#sqlite.close();
  }
}

/** One group of writes that commits together, and the replies that wait for it. */
interface Group {
  durable: Promise<void>;
  committed: () => void;
  failed: (error: unknown) => void;
}

function newGroup(): Group {
  let committed = () => {};
  let failed: (error: unknown) => void = () => {};
  const durable = new Promise<void>((resolve, reject) => {
    committed = resolve;
    failed = reject;
  });
  // Marked as handled here: a group whose commit fails may have no reply waiting on it.
  durable.catch(() => {});
  return { durable, committed, failed };
}

/**
 * Kysely's single-connection SQLite driver, with two changes.
 *
 * The connection is handed to those who wait for it in the order they asked. The driver's own
 * lock wakes every waiter at each release and lets whoever runs first take it: under many sessions
 * at once that costs a wake-up per waiter per statement, and a request can lose the race again and
 * again, which is what made the slowest replies grow far faster than the number of sessions.
 *
 * Once the store serves (`grouping`), writes commit in groups: the first write opens a transaction,
 * every write and transaction that comes before the end of the current turn of the event loop joins
 * it (a transaction as a savepoint of its own, all or nothing as before), and one commit, with one
 * sync of the disk, makes them all durable. No reply leaves before the group it may have seen
 * commits (`durable`), so a reply never tells of a write that is not on disk, and a failed commit
 * fails every reply that waited for it. Under many sessions at once this is what keeps the disk's
 * sync from being paid once per request.
 */
export class FairSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = [];
  readonly #statements: StatementCache;
  #held = false;
  #group: Group | undefined;
  #savepoints = 0;
  #closed = false;
  /** Off while the store is set up (migrations, seed), each write committing on its own. */
  grouping = false;

  constructor(config: { database: StatementCache }) {
    super(config);
    this.#statements = config.database;
  }

  /** What the replies of this moment wait for: the commit of the group under way, if one is. */
  get durable(): Promise<void> | undefined {
    return this.#group?.durable;
  }

  async #lock(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    // Handed over (or free): the driver's own lock is free too, so this does not wait.
    this.#held = true;
    return super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.#lock();
    if (!this.grouping) return connection;
    return {
      executeQuery: async (query) => {
        if (this.#statements.writes(query.sql)) this.#join();
        try {
          return await connection.executeQuery(query);
        } finally {
          // SQLite gives up the whole transaction on some failures (a full disk, say).
          if (this.#group && !this.#statements.inTransaction) this.#lose();
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  /** Opens the group if none is open; it commits once this turn of the event loop is over. */
  #join(): void {
    if (this.#group) return;
    this.#statements.run('begin');
    this.#group = newGroup();
    setImmediate(() => void this.#commit());
  }

  /** SQLite gave up the whole group: none of it will commit, and its replies fail. */
  #lose(): void {
    const group = this.#group;
    this.#group = undefined;
    this.#statements.abandon();
    group?.failed(new Error('the store rolled back a group of writes'));
  }

  async #commit(): Promise<void> {
    // In turn with everyone: a transaction under way ends (its savepoint released) before this.
    await this.#lock();
    const group = this.#group;
    this.#group = undefined;
    try {
      if (!group) return;
      if (this.#closed) throw new Error('the store closed before its writes were committed');
      this.#statements.run('commit');
      group.committed();
    } catch (error) {
      this.#statements.abandon();
      group?.failed(error);
    } finally {
      await this.releaseConnection();
    }
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.grouping) return super.beginTransaction(connection);
    this.#join();
    this.#savepoints += 1;
    this.#statements.run(`savepoint group_part_${this.#savepoints}`);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.grouping) return super.commitTransaction(connection);
    this.#statements.run(`release group_part_${this.#savepoints}`);
    this.#savepoints -= 1;
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.grouping) return super.rollbackTransaction(connection);
    const name = `group_part_${this.#savepoints}`;
    this.#savepoints -= 1;
    if (!this.#statements.inTransaction) {
      this.#lose();
      return;
    }
    this.#statements.run(`rollback to ${name}`);
    this.#statements.run(`release ${name}`);
  }

  override async destroy(): Promise<void> {
    // What was written before the close still commits.
    if (this.#group) await this.#commit();
    this.#closed = true;
    await super.destroy();
  }
}

/**
 * Kysely's SQLite dialect over the statement cache: its single-connection driver (handing the
 * connection over in turn and committing writes in groups), transactions and savepoints. Moving to
 * PostgreSQL swaps this dialect for Kysely's PostgresDialect.
 */
export class CachingSqliteDialect extends SqliteDialect {
  readonly statements: StatementCache;
  #driver: FairSqliteDriver | undefined;

  constructor(sqlite: SQLite.Database, limit = STATEMENT_CACHE_SIZE) {
    const statements = new StatementCache(sqlite, limit);
    super({ database: statements });
    this.statements = statements;
  }

  override createDriver(): Driver {
    this.#driver = new FairSqliteDriver({ database: this.statements });
    return this.#driver;
  }

  /** Writes commit in groups from now on (see `FairSqliteDriver`). */
  groupWrites(): void {
    if (this.#driver) this.#driver.grouping = true;
  }

  /** The commit that replies must wait for now, if a group of writes is under way. */
  get durable(): Promise<void> | undefined {
    return this.#driver?.durable;
  }
}

const watched = new WeakMap<object, StatementCache>();
const dialects = new WeakMap<object, CachingSqliteDialect>();

/** Lets the replies of a store's service wait for the commit of the writes they may have seen. */
export function watchDurability(store: object, dialect: CachingSqliteDialect): void {
  dialects.set(store, dialect);
}

/** The commit that a reply must wait for now, if a group of writes is under way on the store. */
export function pendingCommitOf(store: object): Promise<void> | undefined {
  return dialects.get(store)?.durable;
}

/** Calls `listener` whenever a group of writes on the store is abandoned rather than committed. */
export function onAbandonOf(store: object, listener: () => void): void {
  watched.get(store)?.onAbandon(listener);
}

/** Lets those who keep results composed from a store ask whether it may have changed since. */
export function watchChanges(store: object, statements: StatementCache): void {
  watched.set(store, statements);
}

/** The store's change mark, if its dialect keeps one (see `StatementCache.changeMark`). */
export function changeMarkOf(store: object): (() => string) | undefined {
  const statements = watched.get(store);
  return statements && (() => statements.changeMark());
}

/** The store's change mark when no transaction is open (see `StatementCache.settledMark`). */
function settledMarkOf(store: object): string | undefined {
  return watched.get(store)?.settledMark();
}

/** The mark of other connections' commits, if the store's dialect keeps one (`outsideMark`). */
export function outsideMarkOf(store: object): (() => number) | undefined {
  const statements = watched.get(store);
  return statements && (() => statements.outsideMark());
}

/**
 * A query built and compiled once and run with new values: building and compiling a query costs
 * more than running the small checks made on every request. `build` is given placeholder values;
 * each run gives its own, in the order in which they stand in the query.
 */
export function preparedQuery<DB, R>(build: (db: Kysely<DB>) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined;
  return async (db: Kysely<DB>, ...values: readonly unknown[]): Promise<R[]> => {
    compiled ??= build(db).compile();
    if (values.length !== compiled.parameters.length) throw new Error('a value for every placeholder');
    return (await db.executeQuery<R>({ ...compiled, parameters: values })).rows;
  };
}

/** How many answers a kept query holds per store: the sessions and customers in use at once. */
export const KEPT_ANSWERS = 20_000;

/**
 * A prepared query whose answers are kept per store and values until the store changes: any write
 * through the store's connection, or a commit by another, moves its change mark and so retires
 * every answer kept. Meant for the small checks that every request of a signed-in session makes
 * (whose session, which customer), read far more often than anything is written. An answer is only
 * kept when no transaction was open and nothing was written while it was read; the rows answered
 * are shared and must not be changed.
 */
export function keptQuery<DB, R>(build: (db: Kysely<DB>) => Compilable<R>, limit = KEPT_ANSWERS) {
  const run = preparedQuery(build);
  const perStore = new WeakMap<object, Map<string, { mark: string; rows: R[] }>>();
  return async (db: Kysely<DB>, ...values: readonly (string | number)[]): Promise<R[]> => {
    const mark = settledMarkOf(db);
    if (mark === undefined) return run(db, ...values);
    let kept = perStore.get(db);
    if (!kept) {
      kept = new Map();
      perStore.set(db, kept);
    }
    const key = JSON.stringify(values);
    const hit = kept.get(key);
    if (hit?.mark === mark) return hit.rows;
    const rows = await run(db, ...values);
    if (settledMarkOf(db) === mark) {
      kept.delete(key);
      kept.set(key, { mark, rows });
      // A Map keeps insertion order: the first key is the oldest kept.
      if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    }
    return rows;
  };
}
