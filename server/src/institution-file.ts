import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type DataSource,
  INSTITUTION_FILE,
  type InstitutionSettings,
} from '../../contract/institution.ts';
import type { Config } from './config.ts';
import type { SourceStore } from './storage.ts';

// The app's settings file, written beside its page from the service's own settings: one
// build of the app serves any herbarium.

/** A mailbox on this machine reaches nobody who reads the app. */
const reachable = (address: string): string | null =>
  address === '' || /@localhost$/i.test(address) ? null : address;

/** What the file says: the settings given, null for the rest; the sources as kept. */
export function institutionSettings(
  config: Config,
  sources: readonly DataSource[],
): InstitutionSettings {
  return {
    name: config.institutionName || null,
    site: config.institutionSite || null,
    contact: reachable(config.contactTo),
    team: config.teamAddresses.flatMap((entry) => (reachable(entry.address) ? [entry] : [])),
    sources,
  };
}

/** The settings the app would show as "no configurada", by the variable that sets each. */
export function missingSettings(config: Config): string[] {
  const missing: string[] = [];
  if (!config.institutionName) missing.push('INSTITUTION_NAME');
  if (!config.institutionSite) missing.push('INSTITUTION_SITE');
  if (!reachable(config.contactTo)) missing.push('CONTACT_TO');
  if (config.teamAddresses.length === 0) missing.push('TEAM_ADDRESSES');
  return missing;
}

/**
 * Writes the file into APP_DIR (a service without the built app writes nothing). The
 * new text replaces the old at once, so the app never reads half of it.
 */
export async function writeInstitutionFile(
  config: Config,
  storage: SourceStore,
): Promise<string | null> {
  if (!existsSync(config.appDir)) return null;
  const file = join(config.appDir, INSTITUTION_FILE);
  const text = `${JSON.stringify(institutionSettings(config, await storage.sources()), null, 2)}\n`;
  const partial = `${file}.${process.pid}.tmp`;
  await writeFile(partial, text, 'utf8');
  await rename(partial, file);
  return file;
}
