import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerCompression } from './compression.ts';
import type { Config } from './config.ts';
import { healthRoutes } from './health.ts';
import { metricsPlugin } from './metrics.ts';
import pruning from './pruning.ts';
import documents from './routes/documents.ts';
import servicePaths from './routes/index.ts';
import { type LoggerOption, serverOptions } from './server-options.ts';
import serviceReplies from './service-replies.ts';
import services, { type ServiceDeps } from './services.ts';
import { stoppingPlugin } from './stop.ts';

export interface ServerDeps extends ServiceDeps {
  /** Pino logging, off unless asked for; a stream takes the lines instead of stdout. */
  readonly logger?: LoggerOption;
}

/** The service: its shared services, how its paths reply, the paths, and the documents. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, deps.logger)).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(services, { config, deps });
  await app.register(stoppingPlugin);
  await app.register(metricsPlugin);
  await app.register(pruning);
  await registerCompression(app);
  await app.register(serviceReplies, { config });
  await app.register(healthRoutes);
  await app.register(servicePaths);
  await app.register(documents);
  return app;
}
