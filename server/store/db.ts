import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { migrationProvider } from './migrations.ts';
import type { CountsDatabase, Database } from './schema.ts';
import { loadSeed } from './seed.ts';
import { CachingSqliteDialect, watchChanges } from './statements.ts';

export type Store = Kysely<Database>;
export type Counts = Kysely<CountsDatabase>;

/** Opens the SQLite file (creating its folder), brings the schema up to date and seeds an empty store. */
export async function openStore(file: string): Promise<Store> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged order must survive a power cut, not only a killed process: every commit syncs.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new CachingSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  watchChanges(db, dialect.statements);
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  await loadSeed(db);
  return db;
}

/**
 * The counts of sends, attempts and bytes, in a file of their own beside the store (its name and
 * "-counts"). A burst of guesses writes a count per guess: this file commits without waiting for the
 * disk (a commit survives a killed process, not a power cut), so that no burst holds up the store's
 * own commits, which wait for the disk so that an acknowledged order survives a power cut.
 */
export async function openCounts(storeFile: string): Promise<Counts> {
  const sqlite = new SQLite(storeFile === ':memory:' ? ':memory:' : `${storeFile}-counts`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS counters (key TEXT PRIMARY KEY, started_at INTEGER NOT NULL, count INTEGER NOT NULL, level INTEGER NOT NULL DEFAULT 0, expires_at INTEGER NOT NULL)',
  );
  sqlite.exec('CREATE INDEX IF NOT EXISTS counters_by_expiry ON counters (expires_at)');
  return new Kysely<CountsDatabase>({ dialect: new CachingSqliteDialect(sqlite) });
}
