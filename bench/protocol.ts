// What the benchmark and its processes tell each other.

export interface Prepared {
  origin: string;
  blankOrigin: string;
  /** The reader's session: an activated customer with three lines in the cart. */
  cookie: string;
  customerId: string;
  /** A category and one of its kinds for the measured adds. */
  categoryId: number;
  kindId: number;
  /** One session per connection of the measured sends, each acting for its own customer. */
  senders: { cookie: string; customerId: string }[];
}

export type ToService = { kind: 'grow'; total: number } | { kind: 'count' } | { kind: 'stop' };

export type FromService =
  { kind: 'ready'; prepared: Prepared } | { kind: 'grown'; own: number } | { kind: 'count'; orders: number };

/** A reply as it crossed the wire, for the bare route to send again byte for byte. */
export interface Twin {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

export type ToRaw = { kind: 'round'; seconds: number } | { kind: 'stop' };
export type FromRaw =
  { kind: 'ready'; synchronous: number; statements: number } | { kind: 'round'; perSecond: number };
