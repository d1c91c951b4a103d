import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { RECORDS, SESSION_EXPIRED } from '../../../contract/service.ts';
import { sendPage } from '../compression.ts';
import {
  type FormFields,
  formBody,
  formFields,
  formRoute,
  optional,
  required,
  wholeNumber,
} from '../form-schema.ts';
import { Refusal, sendRefusal, sendRows, sendText } from '../forms.ts';
import { RateLimiter } from '../limits.ts';
import { type DownloadStore, type RecordStore, SEED_FAMILIES } from '../storage.ts';
import { deviceLabel } from '../validation.ts';
import { TOKEN_MAX } from './account-forms.ts';

/** The app stores a page in one transaction; larger pages are not asked for. */
export const MAX_PAGE = 900;
const TOO_MANY_COUNTS = 'Demasiadas solicitudes seguidas. Espere un minuto e intente de nuevo.';

const BODY = formBody(RECORDS, {
  typeFam: required(10),
  families: required(200),
  id_family: wholeNumber(),
  id_usuario: required(TOKEN_MAX),
  devicePlatform: optional(200),
  limit: wholeNumber(),
  noDatos: wholeNumber(),
});

type Form = FormFields<{
  families: string;
  devicePlatform?: string;
  limit: string;
  noDatos: string;
}>;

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

/**
 * The download log is kept as far as the database allows: a count is answered even
 * when its row cannot be written, and the failure is told once until a write succeeds.
 */
class DownloadLog {
  private failing = false;

  constructor(
    private readonly storage: DownloadStore,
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

async function seedRows(storage: RecordStore, form: Form): Promise<unknown[]> {
  const ids = parseFamilyList(form.read('families'));
  const families = await Promise.all(ids.map((id) => storage.familyRows(id)));
  return families.flat();
}

/**
 * One page of the family: from the page cache, compressed, or else built for the
 * request. Pages are limited per account (PAGE_REQUESTS_PER_MINUTE, 0 for none), far
 * above a download's one page every 3 s.
 */
async function page(
  app: FastifyInstance,
  pages: RateLimiter | undefined,
  user: number,
  idFamily: number,
  form: Form,
  reply: FastifyReply,
) {
  const offset = form.number('limit', 0, 2 ** 31);
  const count = form.number('noDatos', 1, MAX_PAGE);
  if (pages && !(await pages.take(String(user)))) {
    return sendRefusal(reply, 'rows', TOO_MANY_COUNTS, 429);
  }
  const { storage, pageCache } = app;
  if (!pageCache) return sendRows(reply, await storage.page(idFamily, offset, count));
  const found = await pageCache.page(idFamily, offset, count, () =>
    storage.page(idFamily, offset, count),
  );
  return sendPage(reply, found, reply.request.headers['accept-encoding']);
}

/** The seed, a family's count before its download, and the download's pages. */
const records: FastifyPluginAsyncTypebox = async (app) => {
  const { storage, sessions } = app;
  const downloads = new DownloadLog(storage, app.log);
  // Per account, which caps each of its sessions and the sessions it could open.
  const counts = new RateLimiter(app.counters, 'count-account', 30, 60_000);
  const perMinute = app.config.pageRequestsPerMinute;
  const pages =
    perMinute > 0 ? new RateLimiter(app.counters, 'page-account', perMinute, 60_000) : undefined;
  app.post(RECORDS.path, formRoute(RECORDS, BODY), async (request, reply) => {
    const form = formFields(request);
    const typeFam = form.read('typeFam');
    if (typeFam === 'add') return sendRows(reply, await seedRows(storage, form));
    if (typeFam !== 'total' && typeFam !== 'query') {
      throw new Refusal('El campo typeFam debe ser add, total o query.');
    }
    const idFamily = form.number('id_family', 0, 2 ** 31);
    const user = await sessions.user(form.read('id_usuario'));
    const replyForm = typeFam === 'total' ? 'number' : 'rows';
    if (user === undefined) return sendRefusal(reply, replyForm, SESSION_EXPIRED, 401);
    if (typeFam === 'query') return page(app, pages, user, idFamily, form, reply);
    const device = deviceLabel(form.read('devicePlatform'));
    if (!(await counts.take(String(user)))) {
      return sendRefusal(reply, 'number', TOO_MANY_COUNTS, 429);
    }
    await downloads.add(user, idFamily, device);
    return sendText(reply, String(await storage.familyCount(idFamily)));
  });
};

export default records;
