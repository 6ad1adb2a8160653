import type { Generated } from 'kysely';

/** The tables of the ordering service's store. */
export interface Database {
  customers: CustomersTable;
  operators: OperatorsTable;
  operator_prefixes: OperatorPrefixesTable;
  categories: CategoriesTable;
  kinds: KindsTable;
  cart_lines: CartLinesTable;
  photos: PhotosTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  contact_messages: ContactMessagesTable;
  texts: TextsTable;
  session_customers: SessionCustomersTable;
  secrets: SecretsTable;
  sign_ins: SignInsTable;
  catalog_version: CatalogVersionTable;
}

export interface CustomersTable {
  /** Random, URL-safe, 128 bits or more: the id is the customer's only credential in a request. */
  id: string;
  name: string;
  phone: string;
  address: string;
  country: string;
  lat: string;
  lon: string;
  /**
   * The session that registered the phone (carried over when that session is replaced): with codes
   * shown in the app, the only one that may ask for a code and sign in.
   */
  register_session: string | null;
  activated: number;
  created_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  number_length: number;
  logo: string;
}

export interface OperatorPrefixesTable {
  prefix: string;
  operator_id: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface KindsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  position: number;
}

/** One line per category in a session's cart. */
export interface CartLinesTable {
  session_id: string;
  category_id: number;
  kind_id: number;
  qty: string;
  note: string;
  /** The JPEG bytes of the photo sent with the line, if any. */
  photo: Buffer | null;
  updated_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  session_id: string;
  type: string;
  jpeg: Buffer;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: string;
  address: string;
  lat: string;
  lon: string;
  created_at: string;
  /** The key of the send that made the order, when the app gave one. */
  send_key: string | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  category_id: number;
  category_name: string;
  kind_id: number;
  kind_name: string;
  qty: string;
  note: string;
  photo: Buffer | null;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  customer_id: string;
  msg: string;
  to_address: string;
  subject: string;
  created_at: string;
}

export interface TextsTable {
  key: string;
  html: string;
}

/** Which sessions may act for which customer: each that activated it with a code. */
export interface SessionCustomersTable {
  session_id: string;
  customer_id: string;
  created_at: string;
}

export interface SecretsTable {
  name: string;
  /** base64url */
  value: string;
}

/** A session on its way to signing in to a customer: it registered (or asked for) that phone. */
export interface SignInsTable {
  session_id: string;
  customer_id: string;
  /** Keyed hash of the live code issued to this session; null when none is live. */
  code_hash: string | null;
  /** ISO time after which the code is dead. */
  expires_at: string | null;
  /** ISO time until which this session's attempts are refused. */
  locked_until: string | null;
  created_at: string;
}

/** One row whose number moves with every change to the categories or their kinds. */
export interface CatalogVersionTable {
  id: number;
  version: number;
}
