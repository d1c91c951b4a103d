import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { sendPage } from './compression.ts';
import {
  asBody,
  type Body,
  field,
  integerField,
  Refusal,
  sendRefusal,
  sendRows,
  sendText,
} from './forms.ts';
import { RateLimiter } from './limits.ts';
import type { PageCache } from './page-cache.ts';
import type { Sessions } from './sessions.ts';
import { type Counters, type FamilyEntry, SEED_FAMILIES, type Storage } from './storage.ts';
import { deviceLabel } from './validation.ts';

export const FAMILIES_PATH =
  '/app/web/web-content/admin-queryfilter/ajax/queryfilter_ajax_getFamilies.php';
export const RECORDS_PATH =
  '/app/web/web-content/admin-queryfilter/scripts/queryfilter_addFamilies.php';

/** The app stores a page in one transaction; larger pages are not asked for. */
export const MAX_PAGE = 900;
export const SESSION_EXPIRED = 'Su sesión ha expirado. Entre de nuevo.';
const TOO_MANY_COUNTS = 'Demasiadas solicitudes seguidas. Espere un minuto e intente de nuevo.';

const SEED_IDS = new Set(SEED_FAMILIES.map((family) => family.id));
const FAMILY_LIST = /^\(\s*\d{1,9}(\s*,\s*\d{1,9}){0,9}\s*\)$/;

/** "(370, 6, 742)": whole numbers only, each of them a preloaded family. */
export function parseFamilyList(text: string): number[] {
  if (!FAMILY_LIST.test(text)) {
    throw new Refusal('El campo families debe ser una lista de identificadores: (370, 6, 742).');
  }
  const ids = [...new Set(text.match(/\d+/g)?.map(Number) ?? [])];
  const other = ids.find((id) => !SEED_IDS.has(id));
  if (other !== undefined) {
    throw new Refusal(
      `La familia ${other} no es de las precargadas; se descarga en sesión, por páginas.`,
    );
  }
  return ids;
}

/** Search replies by text, kept while the family list stays the same. */
class SearchCache {
  private list: readonly FamilyEntry[] | undefined;
  private readonly replies = new Map<string, string>();

  constructor(private readonly storage: Storage) {}

  /** [identifier, name] of each family whose name contains the text, letter case aside. */
  async reply(text: string): Promise<string> {
    const list = await this.storage.familyList();
    if (list !== this.list || this.replies.size >= 1000) {
      this.list = list;
      this.replies.clear();
    }
    const wanted = text.toLowerCase();
    let body = this.replies.get(wanted);
    if (body === undefined) {
      const rows = list
        .filter((family) => family.name.toLowerCase().includes(wanted))
        .map((family) => [family.id, family.name]);
      body = JSON.stringify(rows.length > 0 ? rows : [[0]]);
      this.replies.set(wanted, body);
    }
    return body;
  }
}

/**
 * The download log is kept as far as the database allows: a count is answered even
 * when its row cannot be written, and the failure is told once until a write succeeds.
 */
class DownloadLog {
  private failing = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
  ) {}

  async add(userId: number, familyId: number, device: string): Promise<void> {
    try {
      await this.storage.addDownload(userId, familyId, device, Date.now());
      if (this.failing) this.log.info('download log written again');
      this.failing = false;
    } catch (error) {
      if (!this.failing) this.log.error({ err: error }, 'download log not written');
      this.failing = true;
    }
  }
}

/**
 * Without a page cache every page is built for its request and compressed on its way
 * out. Pages are limited per account to `pagesPerMinute` (0: no limit), far above a
 * download's one page every 3 s.
 */
export function registerRecords(
  app: FastifyInstance,
  storage: Storage,
  sessions: Sessions,
  counters: Counters,
  pages?: PageCache,
  pagesPerMinute = 120,
): void {
  const search = new SearchCache(storage);
  const downloads = new DownloadLog(storage, app.log);
  // Per account, which caps each of its sessions and the sessions it could open.
  const counts = new RateLimiter(counters, 'count-account', 30, 60_000);
  const pageRequests =
    pagesPerMinute > 0
      ? new RateLimiter(counters, 'page-account', pagesPerMinute, 60_000)
      : undefined;
  app.post(FAMILIES_PATH, { config: { form: 'rows' } }, async (request, reply) => {
    const text = field(asBody(request.body), 'family', { max: 100 }).trim();
    return reply.type('application/json; charset=utf-8').send(await search.reply(text));
  });

  app.post(RECORDS_PATH, { config: { form: 'rows' } }, async (request, reply) => {
    const body = asBody(request.body);
    const typeFam = field(body, 'typeFam', { max: 10 });
    if (typeFam === 'add') return sendRows(reply, await seedRows(storage, body));
    if (typeFam !== 'total' && typeFam !== 'query') {
      throw new Refusal('El campo typeFam debe ser add, total o query.');
    }
    const idFamily = integerField(body, 'id_family', 0, 2 ** 31);
    const user = await sessions.user(field(body, 'id_usuario', { max: 100 }));
    if (user === undefined) return expired(reply, typeFam === 'total' ? 'number' : 'rows');
    if (typeFam === 'total') {
      const device = deviceLabel(field(body, 'devicePlatform', { max: 200, optional: true }));
      if (!(await counts.take(String(user)))) {
        return sendRefusal(reply, 'number', TOO_MANY_COUNTS, 429);
      }
      await downloads.add(user, idFamily, device);
      return sendText(reply, String(await storage.familyCount(idFamily)));
    }
    const offset = integerField(body, 'limit', 0, 2 ** 31);
    const count = integerField(body, 'noDatos', 1, MAX_PAGE);
    if (pageRequests && !(await pageRequests.take(String(user)))) {
      return sendRefusal(reply, 'rows', TOO_MANY_COUNTS, 429);
    }
    if (!pages) return sendRows(reply, await storage.page(idFamily, offset, count));
    const page = await pages.page(idFamily, offset, count, () =>
      storage.page(idFamily, offset, count),
    );
    return sendPage(reply, page, request.headers['accept-encoding']);
  });
}

async function seedRows(storage: Storage, body: Body): Promise<unknown[]> {
  const ids = parseFamilyList(field(body, 'families', { max: 200 }));
  const families = await Promise.all(ids.map((id) => storage.familyRows(id)));
  return families.flat();
}

function expired(reply: FastifyReply, form: 'rows' | 'number'): FastifyReply {
  return sendRefusal(reply, form, SESSION_EXPIRED, 401);
}
