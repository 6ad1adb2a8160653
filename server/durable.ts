import type { FastifyInstance } from 'fastify';
import type { Store } from './store/db.ts';
import { pendingCommitOf } from './store/statements.ts';

/**
 * No reply leaves while a group of writes that it may have seen is still to commit: an answered
 * write is on disk, and a read never shows what might yet be given up. A failed commit fails the
 * reply (a short 500), never a success that did not last.
 */
export function registerDurableReplies(app: FastifyInstance, store: Store): void {
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const pending = pendingCommitOf(store);
    if (!pending) {
      done(null, payload);
      return;
    }
    pending.then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}
