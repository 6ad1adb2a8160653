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
  #writes = 0;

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
    return `${this.#writes}:${this.#dataVersion.get()}`;
  }

  /**
   * The change mark while no transaction is open, else undefined: what a transaction has written
   * may yet be rolled back, which moves no mark.
   */
  settledMark(): string | undefined {
    return this.#sqlite.inTransaction ? undefined : this.changeMark();
  }

  /** Moves with every commit by another connection (another process on the same file), only. */
  outsideMark(): number {
    return this.#dataVersion.get() as number;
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

  close(): void {
    this.#prepared.clear();
    this.#sqlite.close();
  }
}

/**
 * Kysely's single-connection SQLite driver, with the connection handed to those who wait for it in
 * the order they asked. The driver's own lock wakes every waiter at each release and lets whoever
 * runs first take it: under many sessions at once that costs a wake-up per waiter per statement,
 * and a request can lose the race again and again, which is what made the slowest replies grow
 * far faster than the number of sessions.
 */
export class FairSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = [];
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    // Handed over (or free): the driver's own lock is free too, so this does not wait.
    this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * Kysely's SQLite dialect over the statement cache: its single-connection driver (handing the
 * connection over in turn), transactions and savepoints stay as they are. Moving to PostgreSQL
 * swaps this dialect for Kysely's PostgresDialect.
 */
export class CachingSqliteDialect extends SqliteDialect {
  readonly statements: StatementCache;

  constructor(sqlite: SQLite.Database, limit = STATEMENT_CACHE_SIZE) {
    const statements = new StatementCache(sqlite, limit);
    super({ database: statements });
    this.statements = statements;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver({ database: this.statements });
  }
}

const watched = new WeakMap<object, StatementCache>();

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
