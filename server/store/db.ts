import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';
import { loadSeed } from './seed.ts';
import { CachingSqliteDialect, watchChanges, watchDurability } from './statements.ts';

export type Store = Kysely<Database>;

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
  // Set up: from now on writes commit in groups, each group with one sync of the disk.
  dialect.groupWrites();
  watchDurability(db, dialect);
  return db;
}
