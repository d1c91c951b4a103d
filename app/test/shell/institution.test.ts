/*
 * Feeds readInstitution raw settings and compares the whole result, so that a malformed part is
 * seen to drop out without taking its neighbours along. Input that is no plain object gives
 * NO_INSTITUTION. The mixed case then passes its reading on to teamAddressOf, which looks an
 * address up by role.
 */
import { describe, expect, it } from 'vitest';
import { NO_INSTITUTION, readInstitution, teamAddressOf } from '../../src/shell/institution.ts';

describe('the institution settings file', () => {
  it.each<[string, unknown]>([
    ['not an object', ['name']],
    ['null', null],
    ['a text', 'Herbario'],
  ])('gives nothing when the file is %s', (_, raw) => {
    expect(readInstitution(raw)).toEqual(NO_INSTITUTION);
  });

  it('keeps what is well formed and leaves out the rest', () => {
    // The name loses its outer spaces. Of the four team entries one survives: the others lack an
    // address, have root@localhost, or are a bare text. The number 3 leaves the families, and the
    // source without a citation goes whole.
    const read = readInstitution({
      name: '  Herbario de Oaxaca ',
      site: 'https://herbario.test/tepali/',
      contact: 'curadores@herbario.test',
      team: [
        { role: 'Curaduría de la colección', address: 'curaduria@herbario.test' },
        { role: 'Sin dirección' },
        { role: 'En la máquina', address: 'root@localhost' },
        'Coordinación',
      ],
      sources: [
        {
          title: 'Encinos',
          citation: 'Valencia 2006.',
          license: 'CC BY 4.0',
          families: ['Fagaceae', 3],
        },
        { title: 'Sin cita' },
      ],
    });
    expect(read).toEqual({
      name: 'Herbario de Oaxaca',
      site: 'https://herbario.test/tepali/',
      contact: 'curadores@herbario.test',
      team: [{ role: 'Curaduría de la colección', address: 'curaduria@herbario.test' }],
      sources: [
        {
          title: 'Encinos',
          citation: 'Valencia 2006.',
          license: 'CC BY 4.0',
          rightsHolder: '',
          families: ['Fagaceae'],
        },
      ],
    });
    expect(teamAddressOf(read, 'Curaduría de la colección')).toBe('curaduria@herbario.test');
    // No member of the reading has this role, so the general contact answers.
    expect(teamAddressOf(read, 'Diseño de la interfaz')).toBe('curadores@herbario.test');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'herbario.test', 'ftp://herbario.test/'])(
    'never takes %s for the site',
    (site) => {
      expect(readInstitution({ site }).site).toBeNull();
    },
  );
});
