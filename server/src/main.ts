/*
 * Starts the service step by step: configuration, storage, first import, settings file, HTTP
 * server. The storage has to be open before the import and the settings file use it, and the
 * signal handlers are in place before the port opens. A step that fails ends the start there.
 */
import { buildServer } from './app.ts';
import { firstStart } from './bootstrap.ts';
import { loadConfig } from './config.ts';
import { missingSettings, writeInstitutionFile } from './institution-file.ts';
import { stopGracefully } from './stop.ts';
import { openStorage } from './storage.ts';

const config = loadConfig();
const storage = await openStorage(config);
const where = config.databaseUrl ? 'PostgreSQL' : config.dataDir;
if (await firstStart(storage)) {
  console.log(`New database in ${where}: sample records and catalogues imported.`);
}
if (!config.smtpUrl) console.log(`No SMTP_URL: mail goes to ${config.dataDir}/outbox/.`);
const written = await writeInstitutionFile(config, storage);
if (written) console.log(`The app's settings written to ${written}.`);
const missing = missingSettings(config);
if (missing.length > 0)
  console.log(
    `Not set: ${missing.join(', ')}. The app shows "no configurada" in their place (server/README.md).`,
  );
const app = await buildServer(config, { storage, logger: true });
// The storage was opened here and lent to the server, so closing the app closes it too.
app.addHook('onClose', async () => storage.close());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once: a repeat of the same signal meets Node's default action, which ends a
  // stop that hangs.
  process.once(signal, () => {
    stopGracefully(app, config.stopTimeoutMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopped with an error:', error);
        process.exit(1);
      },
    );
  });
}

await app.listen({
  port: config.port,
  host: config.host,
  // Fastify names the scheme from its own https option, which the TLS server bypasses.
  listenTextResolver: (address) =>
    `Listening at ${config.tls ? address.replace(/^http:/, 'https:') : address}`,
});
console.log(`Tepali: open ${config.publicUrl}/`);
