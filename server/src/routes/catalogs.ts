/*
 * Answers the registration form's requests for choice lists through one POST route. The catalog
 * field picks the list; munCol leads to a second choice by table, where value names the parent
 * place. Rows come from storage as they are, and an unknown choice is refused with a message
 * naming the accepted ones.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CATALOGS } from '../../../contract/service.ts';
import {
  type FormFields,
  formBody,
  formFields,
  formRoute,
  optional,
  required,
} from '../form-schema.ts';
import { Refusal, sendRows } from '../forms.ts';
import type { CatalogStore } from '../storage.ts';
import { CHOICE_MAX } from '../validation.ts';

const BODY = formBody(CATALOGS, {
  catalog: required(CHOICE_MAX),
  table: required(CHOICE_MAX),
  value: optional(CHOICE_MAX),
});

type Form = FormFields<{ catalog: string; table: string; value?: string }>;

/** A state's municipalities or a municipality's postal codes. */
async function placeRows(catalogs: CatalogStore, form: Form): Promise<unknown[]> {
  const table = form.read('table');
  // The app asks with an empty parent when "------" is chosen.
  const parent = form.read('value').trim();
  if (table === 'municipios') {
    if (parent === '') return [];
    // Both figures are needed, leading zero included: "09" passes and "9" is refused.
    if (!/^\d{2}$/.test(parent)) throw new Refusal('El estado se identifica con dos cifras.');
    return catalogs.municipios(parent);
  }
  if (table === 'colonias') {
    if (parent === '') return [];
    // Five figures here, against two for a state, so a state's "09" sent with colonias is refused.
    if (!/^\d{5}$/.test(parent)) throw new Refusal('El municipio se identifica con cinco cifras.');
    return catalogs.postalCodes(parent);
  }
  throw new Refusal('El campo table debe ser municipios o colonias.');
}

async function catalogRows(catalogs: CatalogStore, form: Form): Promise<unknown[]> {
  const catalog = form.read('catalog');
  // The comparison also narrows the text to the two names passed on, so no other catalogue name
  // reaches storage from the request.
  if (catalog === 'sexo' || catalog === 'grado') return catalogs.catalog(catalog);
  if (catalog === 'estados') return catalogs.estados();
  if (catalog !== 'munCol') {
    throw new Refusal('El campo catalog debe ser sexo, grado, estados o munCol.');
  }
  // Only munCol gets this far, and only here are table and value read, though the body rules
  // require table for the other catalogues too.
  return placeRows(catalogs, form);
}

/** The registration box's choice lists. */
const catalogs: FastifyPluginAsyncTypebox = async (app) => {
  app.post(CATALOGS.path, formRoute(CATALOGS, BODY), async (request, reply) =>
    sendRows(reply, await catalogRows(app.storage, formFields(request))),
  );
};

export default catalogs;
