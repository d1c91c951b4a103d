/*
 * Registers the route plugins one at a time on the app it is given, waiting for each to load, so a
 * plugin that fails to start rejects the whole call and those after it are not registered.
 */
import type { FastifyInstance } from 'fastify';
import catalogs from './catalogs.ts';
import { changes, versions } from './changes.ts';
import contact from './contact.ts';
import families from './families.ts';
import profile from './profile.ts';
import records from './records.ts';
import register from './register.ts';
import reminder from './reminder.ts';
import signin from './signin.ts';
import update from './update.ts';

/** The service's form-encoded paths, each its own plugin. */
export default async function servicePaths(app: FastifyInstance): Promise<void> {
  for (const plugin of [
    families,
    records,
    versions,
    changes,
    catalogs,
    profile,
    register,
    update,
    signin,
    reminder,
    contact,
  ]) {
    await app.register(plugin);
  }
}
