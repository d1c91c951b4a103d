// Which store the worker opens a database on: the fallback only where the preferred
// store cannot work at all, and a name the fallback holds never on the preferred one.
import { describe, expect, it } from 'vitest';
import { type Backend, type FallbackBackend, OpenFailed } from '../../src/platform/db/backend.ts';
import { serveDatabases, type WorkerPort } from '../../src/platform/db/engine.ts';
import type { DbReply, DbRequest, OpenFailure } from '../../src/platform/db/protocol.ts';

type Outcome = 'opens' | OpenFailure;

function fakeBackend(outcome: Outcome, opened: string[], label: string): Backend {
  return {
    async open(name) {
      opened.push(`${label} ${name}`);
      if (outcome !== 'opens') throw new OpenFailed(outcome, `${label} ${outcome}`);
      return { transaction: async () => [], close: async () => undefined };
    },
    release: async () => undefined,
    memoryBytes: () => 0,
    warm: () => undefined,
  };
}

/** Opens `tepali` in a worker host over these stores; the reply and what each was asked. */
async function openWith(preferred: Outcome, fallback: Outcome, holds = false, force = false) {
  const opened: string[] = [];
  const fallbackStore: FallbackBackend = {
    ...fakeBackend(fallback, opened, 'fallback'),
    holds: async () => holds,
  };
  const replies: DbReply[] = [];
  const port: WorkerPort = { onmessage: null, postMessage: (reply) => replies.push(reply) };
  serveDatabases(port, {
    preferred: fakeBackend(preferred, opened, 'preferred'),
    fallback: fallbackStore,
  });
  const request: DbRequest = { id: 1, kind: 'open', name: 'tepali', fallback: force };
  port.onmessage?.({ data: request } as MessageEvent<DbRequest>);
  await expect.poll(() => replies.length).toBe(1);
  return { reply: replies[0], opened };
}

describe('the choice of store', () => {
  it.each([
    { preferred: 'opens', fallback: 'opens', storage: 'preferred', asked: ['preferred tepali'] },
    {
      preferred: 'unsupported',
      fallback: 'opens',
      storage: 'fallback',
      asked: ['preferred tepali', 'fallback tepali'],
    },
  ] as const)('preferred $preferred: stores on $storage', async (c) => {
    const { reply, opened } = await openWith(c.preferred, c.fallback);
    expect(reply).toMatchObject({ ok: true, storage: c.storage });
    expect(opened).toEqual(c.asked);
  });

  it.each([
    // Another tab holds the pool: an empty fallback file would hide the records.
    { preferred: 'locked', fallback: 'opens', reason: 'locked', message: 'preferred locked' },
    { preferred: 'failed', fallback: 'opens', reason: 'failed', message: 'preferred failed' },
    // Storage refused everywhere: the preferred store's reason is told.
    {
      preferred: 'unsupported',
      fallback: 'unsupported',
      reason: 'unsupported',
      message: 'preferred unsupported',
    },
    {
      preferred: 'unsupported',
      fallback: 'failed',
      reason: 'failed',
      message: 'fallback failed',
    },
  ] as const)('preferred $preferred, fallback $fallback: the open fails as $reason', async (c) => {
    const { reply, opened } = await openWith(c.preferred, c.fallback);
    expect(reply).toMatchObject({ ok: false, reason: c.reason, message: c.message });
    if (c.preferred !== 'unsupported') expect(opened).toEqual(['preferred tepali']);
  });

  it.each([
    { holds: true, force: false },
    { holds: false, force: true },
  ])(
    'holds $holds, forced $force: opens on the fallback without trying the preferred store',
    async ({ holds, force }) => {
      const { reply, opened } = await openWith('opens', 'opens', holds, force);
      expect(reply).toMatchObject({ ok: true, storage: 'fallback' });
      expect(opened).toEqual(['fallback tepali']);
    },
  );
});
