/*
 * Wraps a request client and a database opener behind their own interfaces: calls go out at once,
 * and their outcomes, rejections included, wait while a dialog is open.
 */
import type { Database, DatabaseOpener, Events, Http } from './types.ts';

/** Replies and database completions reach the app only through the events gate. */
export function gatedHttp(http: Http, events: Events): Http {
  return {
    postJson: (path, fields) => events.deliver(http.postJson(path, fields)),
    postText: (path, fields) => events.deliver(http.postText(path, fields)),
  };
}

export function gatedDb(opener: DatabaseOpener, events: Events): DatabaseOpener {
  return {
    async open(...args) {
      const db: Database = await events.deliver(opener.open(...args));
      return {
        slowStorage: db.slowStorage,
        // Gating `open` alone would let later transaction results through during a dialog.
        transaction: (statements) => events.deliver(db.transaction(statements)),
      };
    },
  };
}
