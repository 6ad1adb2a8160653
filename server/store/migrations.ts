/*
 * Defines the store's schema as a series of named steps and hands them to Kysely's `Migrator`,
 * which records in the database the names it has run and skips them next time. The steps build on
 * one another: later ones drop columns, add one and index tables that the first step created, so a
 * table's present shape is the sum of them all. That sum has to agree with the `Database`
 * interface, which the compiler does not check here. No step has a `down`, so the schema only
 * moves forward.
 */
import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

// Migrations live in code and run at every start; each runs once, in name order.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // `Kysely<unknown>` because steps work on past shapes of the schema: `pin_hash`,
    // `failed_attempts` and `locked_until` exist only until later steps drop them, and `Database`
    // does not list them.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pin_hash', 'text')
        .addColumn('register_session', 'text')
        .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('number_length', 'integer', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .execute();
      // The prefix itself is the key, so it belongs to one operator at most; inserting it again,
      // even for another operator, fails.
      await db.schema
        .createTable('operator_prefixes')
        .addColumn('prefix', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // With `category_id` first and `position` second, one category's kinds can be read in menu
      // order without a sort. Positions are not unique, so ties are possible.
      await db.schema
        .createIndex('kinds_by_category')
        .on('kinds')
        .columns(['category_id', 'position'])
        .execute();

      // The two-column key allows one line per category in a session: once a session has a line
      // for category 3, a second insert for category 3 fails even with another `kind_id`, so a
      // changed choice must replace the row. The references also stop a category or kind from
      // being deleted while a cart line points to it.
      await db.schema
        .createTable('cart_lines')
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('kind_id', 'integer', (c) => c.notNull().references('kinds.id'))
        .addColumn('qty', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('photo', 'blob')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cart_lines_pk', ['session_id', 'category_id'])
        .execute();

      await db.schema
        .createTable('photos')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('jpeg', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', 'text', (c) => c.notNull())
        .addColumn('lon', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // History pages walk one customer's orders newest first.
      await db.schema.createIndex('orders_by_customer').on('orders').columns(['customer_id', 'id']).execute();
      // Category and kind names are copied in and their ids carry no reference, so a past order
      // keeps its wording when the menu is renamed and does not block the deletion of a kind.
      await db.schema
        .createTable('order_lines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('kind_id', 'integer', (c) => c.notNull())
        .addColumn('kind_name', 'text', (c) => c.notNull())
        .addColumn('qty', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('photo', 'blob')
        .execute();
      await db.schema
        .createIndex('order_lines_by_order')
        .on('order_lines')
        .columns(['order_id', 'id'])
        .execute();

      await db.schema
        .createTable('contact_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
        .addColumn('msg', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('texts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('html', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_session_customers': {
    async up(db: Kysely<unknown>) {
      // A session may act for a customer only once it registered or activated that customer.
      await db.schema
        .createTable('session_customers')
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('session_customers_pk', ['session_id', 'customer_id'])
        .execute();
    },
  },
  '0003_sign_ins': {
    async up(db: Kysely<unknown>) {
      // Keys the service makes for itself at its first start (unless a setting gives one).
      await db.schema
        .createTable('secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // A session signing in to a customer: its code (keyed hash, expiry) and its own lock.
      await db.schema
        .createTable('sign_ins')
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
        .addColumn('code_hash', 'text')
        .addColumn('expires_at', 'text')
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_ins_pk', ['session_id', 'customer_id'])
        .execute();
      // The primary key starts with `session_id`, so it does not help a search by customer alone.
      // SQLite makes such a search itself when a customer is deleted, to enforce the reference.
      await db.schema.createIndex('sign_ins_by_customer').on('sign_ins').column('customer_id').execute();
      // Codes now live with the session they were issued to.
      await db.schema.alterTable('customers').dropColumn('pin_hash').execute();
      // Wrong codes are counted in memory now; only the locks they lead to are stored.
      await db.schema.alterTable('customers').dropColumn('failed_attempts').execute();
      await db.schema.createIndex('photos_by_session').on('photos').column('session_id').execute();
      await db.schema.createIndex('photos_by_age').on('photos').column('created_at').execute();
      await db.schema
        .createIndex('customers_by_register_session')
        .on('customers')
        .column('register_session')
        .execute();
    },
  },
  '0004_catalog_version': {
    async up(db: Kysely<unknown>) {
      // The menu and the order forms are kept composed; any change to their rows moves this number,
      // so that whoever holds them composed knows to compose them anew.
      await sql`CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`.execute(
        db,
      );
      // This row must exist before the menu changes: the triggers below only update, so on an
      // empty table they would move nothing. The check on `id` keeps it the only row, which is why
      // their UPDATE needs no WHERE.
      await sql`INSERT INTO catalog_version (id, version) VALUES (1, 0)`.execute(db);
      for (const table of ['categories', 'kinds']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // Table and event names cannot be bound as parameters, hence raw SQL built from the two
          // fixed lists. SQLite fires these triggers once per row, so inserting one category with
          // three kinds moves the version from 0 to 4; compare versions for equality, not by
          // distance. The update belongs to the transaction that caused it and is rolled back with
          // it.
          await sql
            .raw(
              `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_catalog AFTER ${event} ON ${table} BEGIN UPDATE catalog_version SET version = version + 1; END`,
            )
            .execute(db);
        }
      }
    },
  },
  '0005_send_keys': {
    async up(db: Kysely<unknown>) {
      // The key that the app gives each send: a send repeated after a lost reply finds the order
      // that its key already made, rather than an empty cart.
      await db.schema.alterTable('orders').addColumn('send_key', 'text').execute();
      // SQLite cannot add a unique column to an existing table, so a separate index carries the
      // rule. It counts NULLs as distinct: a customer may have many orders without a key, but a
      // second order with the same customer and key fails. Two customers may use the same key.
      await db.schema
        .createIndex('orders_by_send_key')
        .unique()
        .on('orders')
        .columns(['customer_id', 'send_key'])
        .execute();
    },
  },
  '0006_sweeps': {
    async up(db: Kysely<unknown>) {
      // A phone is no longer locked as a whole: that let a stranger lock its owner out.
      await db.schema.alterTable('customers').dropColumn('locked_until').execute();
      // The sweeps of anonymous carts, never-activated sign-ups and stale sign-ins.
      await db.schema.createIndex('cart_lines_by_age').on('cart_lines').column('updated_at').execute();
      // `activated` comes first because it is matched exactly, then `created_at` as a range:
      // sign-ups with `activated` 0 older than some time lie side by side in the index.
      await db.schema
        .createIndex('customers_by_activation')
        .on('customers')
        .columns(['activated', 'created_at'])
        .execute();
      await db.schema.createIndex('sign_ins_by_age').on('sign_ins').column('created_at').execute();
    },
  },
};

/**
 * A new step needs a name that sorts after the last one, such as `0007_...`. Names already run
 * must stay as they are, since the `Migrator` fails when a recorded one is gone, and editing the
 * body of such a step reaches only databases that have not run it yet.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
