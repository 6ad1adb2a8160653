import type { FastifyReply, FastifyRequest } from 'fastify';
import { PreparedBody } from './compression.ts';
import type { Store } from './store/db.ts';
import { onAbandonOf, outsideMarkOf } from './store/statements.ts';

const HTML = 'text/html; charset=utf-8';

/** The bytes the kept pages may hold together, text and compressed forms. */
export const KEPT_PAGES_BYTES = 32 * 1024 * 1024;

/** Whose page it is: the session's cart, or one customer's history. */
export type PageOwner = { cart: string } | { history: string };

function ownerKey(owner: PageOwner): string {
  return 'cart' in owner ? `cart\n${owner.cart}` : `history\n${owner.history}`;
}

interface Kept {
  owner: string;
  body: PreparedBody;
  /** The bytes counted for it when last looked at. */
  size: number;
}

/**
 * Pages that belong to one session or one customer (the cart, the history pages), kept composed and
 * compressed between requests. Correct before fast:
 * - every write of this service that changes a page forgets its owner's pages (the routes call
 *   `forget`, after the write);
 * - a commit by another connection (another process on the same file) forgets all of them, as no
 *   one can tell whose pages it touched;
 * - a page composed while a write forgot something is answered but not kept: it may have been read
 *   before that write.
 * Bounded: past `capBytes` the least recently used pages go first.
 */
export class KeptPages {
  readonly #outsideMark: (() => number) | undefined;
  readonly #capBytes: number;
  // A Map keeps insertion order: the first key is the least recently used.
  readonly #pages = new Map<string, Kept>();
  readonly #byOwner = new Map<string, Set<string>>();
  #bytes = 0;
  #seenOutside: number | undefined;
  /** Moves with every forgetting: a page composed across a move is not kept. */
  #forgettings = 0;

  constructor(store: Store, capBytes = KEPT_PAGES_BYTES) {
    this.#outsideMark = outsideMarkOf(store);
    this.#capBytes = capBytes;
    // Pages composed from writes that were then given up must not outlive them.
    onAbandonOf(store, () => this.forgetAll());
  }

  /** The bytes held now. */
  get bytes(): number {
    return this.#bytes;
  }

  /** How many pages are held now. */
  get size(): number {
    return this.#pages.size;
  }

  /**
   * Answers the owner's page named `page`: the kept one, or the one `compose` makes (kept for the
   * next request unless a write came in between). Sets the type and encoding headers as the
   * service's compression would.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    owner: PageOwner,
    page: string,
    compose: () => Promise<string>,
  ): Promise<Buffer> {
    const ownerName = ownerKey(owner);
    const key = `${ownerName}\n${page}`;
    this.#catchUp();
    const kept = this.#pages.get(key);
    if (kept) {
      this.#pages.delete(key);
      this.#pages.set(key, kept);
      const bytes = kept.body.send(request, reply);
      this.#recount(key, kept);
      return bytes;
    }
    const ticket = this.#forgettings;
    const body = new PreparedBody(await compose(), HTML, 'kept');
    const bytes = body.send(request, reply);
    // Without a way to see other connections' writes nothing is kept.
    if (this.#outsideMark) {
      this.#catchUp();
      if (ticket === this.#forgettings) this.#keep(key, ownerName, body);
    }
    return bytes;
  }

  /** Forgets the owner's pages; called after every write that changes them. */
  forget(owner: PageOwner): void {
    this.#forgettings += 1;
    const ownerName = ownerKey(owner);
    for (const key of this.#byOwner.get(ownerName) ?? []) this.#drop(key);
  }

  /** Forgets every page: a change whose owners are not known. */
  forgetAll(): void {
    this.#forgettings += 1;
    this.#pages.clear();
    this.#byOwner.clear();
    this.#bytes = 0;
  }

  /** A commit by another connection since the last look forgets everything. */
  #catchUp(): void {
    const mark = this.#outsideMark?.();
    if (mark === this.#seenOutside) return;
    this.#seenOutside = mark;
    this.forgetAll();
  }

  #keep(key: string, owner: string, body: PreparedBody): void {
    // A page larger than a good share of the room would push out many others for one reader.
    if (body.size > this.#capBytes / 8) return;
    this.#drop(key);
    const kept = { owner, body, size: body.size };
    this.#pages.set(key, kept);
    let keys = this.#byOwner.get(owner);
    if (!keys) {
      keys = new Set();
      this.#byOwner.set(owner, keys);
    }
    keys.add(key);
    this.#bytes += kept.size;
    this.#evict();
  }

  /** A kept page grows when it is first sent in another encoding. */
  #recount(key: string, kept: Kept): void {
    if (kept.body.size === kept.size) return;
    this.#bytes += kept.body.size - kept.size;
    kept.size = kept.body.size;
    if (kept.size > this.#capBytes / 8) this.#drop(key);
    this.#evict();
  }

  #evict(): void {
    while (this.#bytes > this.#capBytes) {
      const oldest = this.#pages.keys().next().value;
      if (oldest === undefined) break;
      this.#drop(oldest);
    }
  }

  #drop(key: string): void {
    const kept = this.#pages.get(key);
    if (!kept) return;
    this.#pages.delete(key);
    this.#bytes -= kept.size;
    const keys = this.#byOwner.get(kept.owner);
    keys?.delete(key);
    if (keys?.size === 0) this.#byOwner.delete(kept.owner);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    keptPages: KeptPages;
  }
}
