// Messages between the app and the database worker. Every request carries an id;
// the worker answers each one, in the order the requests were sent.
import type { DbOpenError, ResultSet, SqlStatement } from '../types.ts';

export type OpenFailure = DbOpenError['reason'];

/** Which back end holds an open database. */
export type StorageKind = 'preferred' | 'fallback';

export type DbCommand =
  | {
      readonly kind: 'open';
      readonly name: string;
      /** Opens on the fallback even where the preferred store works (tests, bench). */
      readonly fallback?: boolean;
    }
  | {
      readonly kind: 'transaction';
      readonly name: string;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly kind: 'close' };

export type DbRequest = DbCommand & { readonly id: number };

export type DbReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly results: ResultSet[];
      /** Set when an open succeeded. */
      readonly storage?: StorageKind;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** Set when an open failed. */
      readonly reason?: OpenFailure;
    };
