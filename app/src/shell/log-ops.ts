import type { App } from './app.ts';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Outcome of a failed reading. */
export function error(app: App, failure: unknown): void {
  app.platform.log.error(`Error query: ${messageOf(failure)}`);
}

/** Outcome of a failed write. */
export function errorCreate(app: App, failure: unknown): void {
  app.platform.log.error(`Error create database: ${messageOf(failure)}`);
}

/** Outcome of a committed insert. */
export function successCreate(app: App): void {
  app.platform.log.info('Success create database.');
}
