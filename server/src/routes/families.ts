import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FAMILIES } from '../../../contract/service.ts';
import { formBody, formFields, formRoute, required } from '../form-schema.ts';
import type { FamilyEntry, FamilyStore } from '../storage.ts';

const BODY = formBody(FAMILIES, { family: required(100) });

/** Search replies by text, kept while the family list stays the same. */
class SearchCache {
  private list: readonly FamilyEntry[] | undefined;
  private readonly replies = new Map<string, string>();

  constructor(private readonly families: FamilyStore) {}

  /** [identifier, name] of each family whose name contains the text, letter case aside. */
  async reply(text: string): Promise<string> {
    const list = await this.families.familyList();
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

/** The family search of the catalogue; no match answers [[0]], as the app expects. */
const families: FastifyPluginAsyncTypebox = async (app) => {
  const search = new SearchCache(app.storage);
  app.post(FAMILIES.path, formRoute(FAMILIES, BODY), async (request, reply) => {
    const text = formFields(request).read('family').trim();
    return reply.type('application/json; charset=utf-8').send(await search.reply(text));
  });
};

export default families;
