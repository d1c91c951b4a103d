/*
 * Pins down how raw service replies are read into catalogue entries, a profile or a submit answer.
 * Each parser has its own table of replies and expected results, and no app or page is started.
 * Malformed replies come back as null or as an 'unreadable' kind, not as exceptions, and the
 * callers can tell them from a refusal by the service.
 */
import { describe, expect, it } from 'vitest';
import {
  parseCatalog,
  parseProfile,
  parseSubmitReply,
} from '../../src/content/app-content/admin-registro/replies.ts';

describe('registration replies', () => {
  // Lists may be arrays or objects keyed 0, 1, 2 without a gap, and so may their entries.
  // Identifiers become text: 1 turns into '1', while '09' keeps its zero. One bad entry makes the
  // whole reply null, whereas an empty list is a valid result.
  it.each([
    ['pairs of number and text', [[1, 'Femenino']], [{ id: '1', text: 'Femenino' }]],
    [
      'text identifiers, kept as sent',
      [
        ['09', 'Ciudad de México'],
        ['20', 'Oaxaca'],
      ],
      [
        { id: '09', text: 'Ciudad de México' },
        { id: '20', text: 'Oaxaca' },
      ],
    ],
    ['an empty list', [], []],
    [
      'objects keyed 0 to n-1',
      { 0: { 0: '20067', 1: 'Oaxaca de Juárez' }, 1: ['20390', 'Santa Lucía'] },
      [
        { id: '20067', text: 'Oaxaca de Juárez' },
        { id: '20390', text: 'Santa Lucía' },
      ],
    ],
    ['markup as plain text', [[1, '<b>x</b>']], [{ id: '1', text: '<b>x</b>' }]],
    ['an object with other keys', { a: [1, 'x'] }, null],
    ['an object with a gap in its keys', { 0: [1, 'x'], 2: [2, 'y'] }, null],
    ['a message instead of a list', 'false||Solicitud no válida.', null],
    ['null', null, null],
    ['an entry without text', [[1]], null],
    ['an entry with a missing identifier', [[null, 'x']], null],
    ['an entry that is an object of names', [{ id: 1, text: 'x' }], null],
  ])('reads a catalogue of %s', (_case, reply, entries) => {
    // `toEqual` compares by content, which suits freshly built entries.
    expect(parseCatalog(reply)).toEqual(entries);
  });

  // Sex is 1 and studies 2 here, two different values, so swapping those pieces would show up.
  const PROFILE =
    'true|ANA|PÉREZ|LUNA|1|ana@herbario.mx|2|Botánica|Herbario de Oaxaca|20|20067|20067-2';

  // The status must be exactly 'true', so 'TRUE' with all twelve pieces is a refusal. A refusal
  // needs no full set of pieces, but a 'true' reply with eleven is unreadable, as is text without
  // a separator.
  it.each([
    [
      'twelve pieces',
      PROFILE,
      {
        kind: 'found',
        profile: {
          nombre: 'ANA',
          ap_paterno: 'PÉREZ',
          ap_materno: 'LUNA',
          sexo: '1',
          email: 'ana@herbario.mx',
          grado: '2',
          estudios: 'Botánica',
          instituto: 'Herbario de Oaxaca',
          entidadFed: '20',
          mundelg: '20067',
          CP: '20067-2',
        },
      },
    ],
    ['eleven pieces', PROFILE.slice(0, PROFILE.lastIndexOf('|')), { kind: 'unreadable' }],
    ['no "|"', 'true', { kind: 'unreadable' }],
    ['an HTML page', '<html>Bad gateway</html>', { kind: 'unreadable' }],
    ['status false', 'false||Origen de la solicitud no permitido.', { kind: 'refused' }],
    ['a status in capitals', PROFILE.replace('true', 'TRUE'), { kind: 'refused' }],
  ])('reads a profile of %s', (_case, reply, read) => {
    // The status piece does not appear in the result; only the eleven values after it do, all as
    // text.
    expect(parseProfile(reply)).toEqual(read);
  });

  // Three pieces are needed: status, SI or NO for a changed password, and the message. The message
  // may be empty, so 'true|NO|' is valid while 'true|NO' gives null. A refusal leaves the middle
  // piece blank, which reads as an unchanged password.
  it.each([
    ['a registration', 'true|NO|Listo.', { ok: true, changedPass: false, message: 'Listo.' }],
    [
      'a password change',
      'true|SI|Entre de nuevo.',
      { ok: true, changedPass: true, message: 'Entre de nuevo.' },
    ],
    [
      'a refusal',
      'false||Ya existe una cuenta.',
      { ok: false, changedPass: false, message: 'Ya existe una cuenta.' },
    ],
    ['an empty message', 'true|NO|', { ok: true, changedPass: false, message: '' }],
    ['two pieces', 'true|NO', null],
    ['no "|"', 'Solicitud no válida.', null],
    ['nothing', '', null],
  ])('reads the answer to %s', (_case, reply, answer) => {
    // Null marks an unreadable answer, kept apart from `ok: false`, which is a refusal with its
    // own message.
    expect(parseSubmitReply(reply)).toEqual(answer);
  });
});
