/*
 * Gathers the service's figures in one registry and serves them as text from an HTTP server of its
 * own. Request durations and limit refusals are recorded as they happen, through a response hook
 * and a diagnostics channel, while the cache and pool figures are read by collect functions when
 * the registry is asked for its text. The plugin ties this to the app's life: the port opens as
 * the app gets ready, and closing the app ends the subscription and the server.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { limitRefusals } from './limits.ts';
import type { PageCache } from './page-cache.ts';
import type { Storage } from './storage.ts';

/** The figures an operator watches, each read when Prometheus scrapes. */
export function serviceMetrics(storage: Storage, pages: PageCache | null) {
  const registry = new Registry();
  // Among them the event loop's delay and the resident memory.
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: 'tepali_http_request_duration_seconds',
    help: 'Requests by route and status, with their durations',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'tepali_limit_refusals_total',
    help: 'Requests turned away by a rate limit, by limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  if (pages) pageCacheMetrics(registry, pages);
  // Asked once, at set-up: a storage that reports no pool use here gets no pool gauges at all,
  // rather than gauges stuck at zero.
  if (storage.poolUse()) poolMetrics(registry, storage);
  return { registry, requests, refusals };
}

function pageCacheMetrics(registry: Registry, pages: PageCache): void {
  const counted = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      // The cache keeps the running total and a Counter can only be raised, so each scrape starts
      // it from zero again. With 40 hits at one scrape and 55 at the next it reports 40, then 55;
      // without the reset it would report 95.
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  const figure = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  counted('tepali_page_cache_hits_total', 'Record pages served from the cache', () => pages.hits);
  counted(
    'tepali_page_cache_misses_total',
    'Record pages built for their request',
    () => pages.misses,
  );
  figure('tepali_page_cache_entries', 'Record pages kept', () => pages.entries);
  figure('tepali_page_cache_bytes', 'Bytes the kept pages take', () => pages.bytes);
}

function poolMetrics(registry: Registry, storage: Storage): void {
  new Gauge({
    name: 'tepali_db_pool_connections',
    help: 'Database connections, lent to requests (in_use) or idle',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      // One reading serves both states, so in_use and idle describe the same moment.
      const use = storage.poolUse();
      this.set({ state: 'in_use' }, use?.inUse ?? 0);
      this.set({ state: 'idle' }, use?.idle ?? 0);
    },
  });
  new Gauge({
    name: 'tepali_db_pool_waiting',
    help: 'Requests waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(storage.poolUse()?.waiting ?? 0);
    },
  });
}

function metricsServer(registry: Registry): Server {
  return createServer((request, response) => {
    // The query is cut off before comparing, so /metrics?x=1 is answered too; other methods, HEAD
    // included, get the 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('No encontrado.');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
}

/**
 * Prometheus metrics, counted for every route of the service and served on a port of
 * their own (loopback unless METRICS_HOST says otherwise), never on the public one.
 * Nothing is counted or served without METRICS_PORT.
 */
async function metrics(app: FastifyInstance): Promise<void> {
  const { metricsPort, metricsHost } = app.config;
  if (metricsPort === 0) return;
  const { registry, requests, refusals } = serviceMetrics(app.storage, app.pageCache);
  // Fastify gives elapsedTime in milliseconds and the buckets are in seconds: a reply after 250 ms
  // is observed as 0.25.
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        method: request.method,
        // The route's pattern, so that a scan of random paths adds no series.
        route: request.routeOptions.url ?? 'unrouted',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
  const onRefusal = (message: unknown) =>
    refusals.inc({ limit: (message as { limit: string }).limit });
  // RateLimiter publishes only while the channel has a subscriber, so this line is what turns
  // refusal messages on. The channel is shared by the whole process, and onRefusal is kept in a
  // constant because unsubscribing needs the same function.
  subscribe(limitRefusals.name, onRefusal);
  const server = metricsServer(registry);
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      // A port that cannot be opened rejects the hook, so the app fails to start instead of
      // running without its metrics.
      server.once('error', reject);
      server.listen(metricsPort, metricsHost, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    unsubscribe(limitRefusals.name, onRefusal);
    // A connection still open would hold back the callback of close, and with it the closing of
    // the app.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

/**
 * The wrapper lifts Fastify's encapsulation, so the response hook also reaches routes registered
 * outside this plugin. Registration fails if tepali-services is not there first.
 */
export const metricsPlugin = fp(metrics, {
  name: 'tepali-metrics',
  dependencies: ['tepali-services'],
});
