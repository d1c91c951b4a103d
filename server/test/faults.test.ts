/*
 * Runs the shared fault cases once for each embedded engine.
 */
import { describe } from 'vitest';
import { EMBEDDED_ENGINES } from './engines.ts';
import { faultCases } from './fault-cases.ts';

describe.each(EMBEDDED_ENGINES)('probed faults on %s', (_name, open) => {
  faultCases(open);
});
