/*
 * Sends log lines to the console, information and errors at separate levels.
 */
import type { Log } from './types.ts';

export const consoleLog: Log = {
  info: (line) => console.info(line),
  error: (line) => console.error(line),
};
