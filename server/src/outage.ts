import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { sendBusy } from './edge.ts';

/** A database back from a restart takes its connections within seconds. */
const RETRY_AFTER_SECONDS = 5;
/** While the database is away every request fails alike: one log line per stretch of this. */
const LOG_EVERY_MS = 10_000;

/**
 * Answers requests the database could not take, "busy" in the service's form, and logs
 * the outage without a line for every request refused.
 */
export class Outage {
  private loggedAt = Number.NEGATIVE_INFINITY;
  private refused = 0;

  constructor(private readonly log: FastifyBaseLogger) {}

  answer(reply: FastifyReply, error: unknown, now = Date.now()): FastifyReply {
    this.refused++;
    if (now - this.loggedAt >= LOG_EVERY_MS) {
      this.log.warn(
        { err: error, refused: this.refused },
        'database unavailable: requests answered busy',
      );
      this.loggedAt = now;
      this.refused = 0;
    }
    return sendBusy(reply, RETRY_AFTER_SECONDS);
  }
}
