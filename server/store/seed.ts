import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

interface OperatorSeed {
  name: string;
  length: number;
  logo: string;
  prefixes: string[];
}
interface CategorySeed {
  name: string;
  kinds: string[];
}
type TextsSeed = Record<string, string>;

function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../seed/${name}.json`, import.meta.url), 'utf8')) as T;
}

/** Loads the demo menu, the operators and the texts into tables that are still empty. */
export async function loadSeed(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (!(await tx.selectFrom('operators').select('id').limit(1).executeTakeFirst())) {
      for (const op of readSeed<OperatorSeed[]>('operators')) {
        const { id } = await tx
          .insertInto('operators')
          .values({ name: op.name, number_length: op.length, logo: op.logo })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const prefix of op.prefixes) {
          await tx.insertInto('operator_prefixes').values({ prefix, operator_id: id }).execute();
        }
      }
    }
    if (!(await tx.selectFrom('categories').select('id').limit(1).executeTakeFirst())) {
      let position = 0;
      for (const cat of readSeed<CategorySeed[]>('categories')) {
        const { id } = await tx
          .insertInto('categories')
          .values({ name: cat.name, position: position++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        let kindPosition = 0;
        for (const name of cat.kinds) {
          await tx.insertInto('kinds').values({ category_id: id, name, position: kindPosition++ }).execute();
        }
      }
    }
    if (!(await tx.selectFrom('texts').select('key').limit(1).executeTakeFirst())) {
      for (const [key, html] of Object.entries(readSeed<TextsSeed>('texts'))) {
        await tx.insertInto('texts').values({ key, html }).execute();
      }
    }
  });
}
