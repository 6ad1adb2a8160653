import { PreparedBody } from './compression.ts';
import { menuFragment } from './fragments/menu.ts';
import { type CategoryEntry, type KindEntry, orderFormFragment } from './fragments/order.ts';
import type { Store } from './store/db.ts';
import { changeMarkOf } from './store/statements.ts';

const HTML = 'text/html; charset=utf-8';

export interface CatalogCategory extends CategoryEntry {
  position: number;
  kinds: readonly KindEntry[];
  kindIds: ReadonlySet<number>;
  /** The category's order form, composed on first need. */
  orderForm(): PreparedBody;
}

/** The categories and their kinds as the menu shows them, and the fragments composed from them. */
export interface Catalog {
  menu: PreparedBody;
  categories: ReadonlyMap<number, CatalogCategory>;
}

async function compose(store: Store): Promise<Catalog> {
  const categories = await store
    .selectFrom('categories')
    .select(['id', 'name', 'position'])
    .orderBy('position')
    .execute();
  const kinds = await store
    .selectFrom('kinds')
    .select(['id', 'name', 'category_id'])
    .orderBy('category_id')
    .orderBy('position')
    .execute();
  const byCategory = new Map<number, KindEntry[]>();
  for (const { id, name, category_id } of kinds) {
    const list = byCategory.get(category_id) ?? [];
    list.push({ id, name });
    byCategory.set(category_id, list);
  }
  const entries = categories.map((category): [number, CatalogCategory] => {
    const own = byCategory.get(category.id) ?? [];
    let form: PreparedBody | undefined;
    const entry: CatalogCategory = {
      ...category,
      kinds: own,
      kindIds: new Set(own.map((kind) => kind.id)),
      orderForm: () => {
        form ??= new PreparedBody(orderFormFragment(category, own).text, HTML);
        return form;
      },
    };
    return [category.id, entry];
  });
  return { menu: new PreparedBody(menuFragment(categories).text, HTML), categories: new Map(entries) };
}

/**
 * The catalog, kept composed between requests. The store moves `catalog_version` with every change
 * to the categories or kinds (by triggers, whoever writes), so one small read tells whether the kept
 * catalog still holds.
 */
export class CatalogCache {
  readonly #store: Store;
  readonly #versionQuery;
  readonly #changeMark: (() => string) | undefined;
  #kept: { version: number; mark: string | undefined; catalog: Catalog } | undefined;

  constructor(store: Store) {
    this.#store = store;
    // Compiled once: the check runs on every request that reads the catalog after a write.
    this.#versionQuery = store.selectFrom('catalog_version').select('version').compile();
    this.#changeMark = changeMarkOf(store);
  }

  async current(): Promise<Catalog> {
    // Nothing written since the last check (by this service or another connection): it still holds.
    const mark = this.#changeMark?.();
    if (this.#kept && mark !== undefined && this.#kept.mark === mark) return this.#kept.catalog;
    const [row] = (await this.#store.executeQuery(this.#versionQuery)).rows;
    const version = row?.version ?? 0;
    if (this.#kept?.version === version) {
      this.#kept.mark = mark;
      return this.#kept.catalog;
    }
    const catalog = await compose(this.#store);
    this.#kept = { version, mark, catalog };
    return catalog;
  }

  async category(id: number): Promise<CatalogCategory | undefined> {
    return (await this.current()).categories.get(id);
  }
}
