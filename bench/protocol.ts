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

export type ToService = { kind: 'count' } | { kind: 'stop' };

export type FromService = { kind: 'ready'; prepared: Prepared } | { kind: 'count'; orders: number };

/** A reply as it crossed the wire, for the bare route to send again byte for byte. */
export interface Twin {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

/** A store of one size for the history measure. */
export interface HistoryStore {
  kind: 'ready';
  origin: string;
  cookie: string;
  customerId: string;
  own: number;
}

export type ToRaw = { kind: 'round'; seconds: number } | { kind: 'stop' };
export type FromRaw =
  { kind: 'ready'; synchronous: number; statements: number } | { kind: 'round'; perSecond: number };

/** One run of load: every connection repeats one of the sequences (taken in turn) for `seconds`. */
export interface LoadJob {
  origin: string;
  connections: number;
  seconds: number;
  sequences: { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }[][];
}

export type ToClient = { kind: 'load'; job: LoadJob } | { kind: 'stop' };
export type FromClient =
  | { kind: 'ready' }
  | {
      kind: 'done';
      requests: number;
      refused: number;
      codes: string[];
      /** Milliseconds. */
      p99: number;
      /** CPU time over wall time: 1 is one core busy all along. */
      cpu: number;
    };
