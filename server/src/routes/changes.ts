import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CHANGES,
  CHANGES_PAGE,
  type ChangesReply,
  MAX_VERSION_FAMILIES,
  SESSION_EXPIRED,
  VERSIONS,
} from '../../../contract/service.ts';
import {
  formBody,
  formFields,
  formRoute,
  optional,
  required,
  wholeNumber,
} from '../form-schema.ts';
import { Refusal, sendRefusal, sendRows } from '../forms.ts';
import { RateLimiter } from '../limits.ts';
import type { Cursor } from '../storage.ts';
import { TOKEN_MAX } from './account-forms.ts';

const TOO_MANY = 'Demasiadas solicitudes seguidas. Espere un minuto e intente de nuevo.';

const VERSIONS_BODY = formBody(VERSIONS, { families: required(MAX_VERSION_FAMILIES * 11) });
const CHANGES_BODY = formBody(CHANGES, {
  id_family: wholeNumber(),
  version: wholeNumber(),
  id_usuario: required(TOKEN_MAX),
  after_version: optional(16),
  after_id: optional(500),
});

const FAMILY_IDS = new RegExp(
  `^\\s*\\d{1,9}(\\s*,\\s*\\d{1,9}){0,${MAX_VERSION_FAMILIES - 1}}\\s*$`,
);

/** "9, 1001": whole numbers only, at most a hundred of them. */
export function parseFamilyIds(text: string): number[] {
  if (!FAMILY_IDS.test(text)) {
    throw new Refusal(
      `El campo families debe ser una lista de hasta ${MAX_VERSION_FAMILIES} identificadores separados por comas.`,
    );
  }
  return [...new Set(text.match(/\d+/g)?.map(Number) ?? [])];
}

/** Both cursor fields or neither; the version a whole number. */
function cursorOf(version: string, id: string): Cursor | null {
  if (version === '' && id === '') return null;
  if (!/^\d{1,15}$/.test(version.trim()) || id === '') {
    throw new Refusal(
      'Los campos after_version y after_id van juntos; after_version es un número.',
    );
  }
  return { version: Number(version), id };
}

/**
 * The versions of a list of families, with no session and no download log: the
 * family list is public, and a device asks it at most daily and when a family is ticked.
 */
const versions: FastifyPluginAsyncTypebox = async (app) => {
  const { storage } = app;
  app.post(VERSIONS.path, formRoute(VERSIONS, VERSIONS_BODY), async (request, reply) => {
    const ids = parseFamilyIds(formFields(request).read('families'));
    const states = await storage.familyStates(ids);
    return sendRows(
      reply,
      states.map((state) => [state.id, state.version, state.count]),
    );
  });
};

/** A family's changes since a version, for a signed-in user, a page at a time. */
const changes: FastifyPluginAsyncTypebox = async (app) => {
  const { storage, sessions } = app;
  // Per account and as many as a download's pages: a refresh asks one every 3 s at most.
  const perMinute = app.config.pageRequestsPerMinute;
  const pages =
    perMinute > 0 ? new RateLimiter(app.counters, 'changes-account', perMinute, 60_000) : undefined;
  app.post(CHANGES.path, formRoute(CHANGES, CHANGES_BODY), async (request, reply) => {
    const form = formFields(request);
    const idFamily = form.number('id_family', 0, 2 ** 31);
    const since = form.number('version', 0, Number.MAX_SAFE_INTEGER);
    const user = await sessions.user(form.read('id_usuario'));
    if (user === undefined) return sendRefusal(reply, 'object', SESSION_EXPIRED, 401);
    if (pages && !(await pages.take(String(user)))) {
      return sendRefusal(reply, 'object', TOO_MANY, 429);
    }
    const after = cursorOf(form.read('after_version'), form.read('after_id'));
    const found = await storage.changes(idFamily, since, after, CHANGES_PAGE);
    if (found === undefined) throw new Refusal(`No existe la familia ${idFamily}.`, 404);
    const body: ChangesReply =
      found === 'tooOld'
        ? { id_family: idFamily, since, tooOld: true }
        : { id_family: idFamily, since, ...found };
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
};

export { changes, versions };
