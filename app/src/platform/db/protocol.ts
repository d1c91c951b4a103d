// Messages between the app and the database worker. Every request carries an id;
// the worker answers each one, in the order the requests were sent.
import type { DbOpenError, ResultSet, SqlStatement } from '../types.ts';

export type OpenFailure = DbOpenError['reason'];

/** The worker's name where every database opens on the fallback: it warms nothing else. */
export const FALLBACK_WORKER_NAME = 'tepali-db-fallback';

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
  | { readonly kind: 'close' }
  /** How much WebAssembly memory the worker's engines hold, for the bench's figures. */
  | { readonly kind: 'memory' };

export type DbRequest = DbCommand & { readonly id: number };

export type DbReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly results: ResultSet[];
      /** Set when an open succeeded. */
      readonly storage?: StorageKind;
      /** Set in reply to a memory request. */
      readonly memoryBytes?: number;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** Set when an open failed. */
      readonly reason?: OpenFailure;
    };
