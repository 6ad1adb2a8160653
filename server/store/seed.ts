/*
 * Fills a new store from three bundled JSON files. Operators, menu and texts are each guarded by
 * their own check, but share one transaction, so a failure part-way leaves none of them behind and
 * the next start tries again.
 */
import type { Kysely } from 'kysely';
import categories from '../seed/categories.json' with { type: 'json' };
import operators from '../seed/operators.json' with { type: 'json' };
import texts from '../seed/texts.json' with { type: 'json' };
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

/** Loads the demo menu, the operators and the texts into tables that are still empty. */
export async function loadSeed(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // One row is enough to skip the whole group: a single deleted operator stays deleted and later
    // edits to the JSON are not picked up, while a table emptied completely is filled again at the
    // next start.
    if (!(await tx.selectFrom('operators').select('id').limit(1).executeTakeFirst())) {
      for (const op of operators as OperatorSeed[]) {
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
      for (const cat of categories as CategorySeed[]) {
        const { id } = await tx
          .insertInto('categories')
          .values({ name: cat.name, position: position++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Restarts for each category, so positions follow the JSON order: the second category's
        // first kind gets 0, its third gets 2.
        let kindPosition = 0;
        for (const name of cat.kinds) {
          await tx.insertInto('kinds').values({ category_id: id, name, position: kindPosition++ }).execute();
        }
      }
    }
    if (!(await tx.selectFrom('texts').select('key').limit(1).executeTakeFirst())) {
      for (const [key, html] of Object.entries(texts as TextsSeed)) {
        await tx.insertInto('texts').values({ key, html }).execute();
      }
    }
  });
}
