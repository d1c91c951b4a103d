/*
 * Supplies the registration tests with canned service replies and with helpers that act on the
 * open box as a user would. `catalogs` answers list requests from small tables whose identifiers
 * match those in `PROFILE` and `fillRegistration`, so a change to one must be carried to the
 * others. The helpers find fields by name inside the box and send the events the form listens for.
 * Those that await move fake time, so fake timers must be on.
 */
import { vi } from 'vitest';
import type { Fields } from '../../src/platform/types.ts';

// The registration box's fixtures: a signed-in user, their profile, the service's lists.

export const SIGNED_IN = {
  id_usuario: 'tok-opaque-01',
  usuario: 'ANA',
  userDat_name: 'ANA PÉREZ LUNA',
  userDat_email: 'ana@herbario.mx',
};
/**
 * Twelve pieces: the status, then the eleven profile values in form order. The last three, 20,
 * 20067 and 20067-2, must exist in the tables below for the lists to select them.
 */
export const PROFILE =
  'true|ANA|PÉREZ|LUNA|2|ana@herbario.mx|1|Botánica|Herbario de Oaxaca|20|20067|20067-2';
export const EXPIRED = 'false||Su sesión ha expirado. Entre de nuevo.';

/**
 * Keyed by state; identifiers are text because '09' would lose its zero as a number.
 */
const MUNICIPIOS: Record<string, unknown[]> = {
  '09': [['09003', 'Coyoacán']],
  '20': [
    ['20067', 'Oaxaca de Juárez'],
    ['20390', 'Santa Lucía del Camino'],
  ],
};
/**
 * Keyed by municipality; 20390 has no entry, so its list comes back empty.
 */
const COLONIAS: Record<string, unknown[]> = {
  '09003': [['09003-1', '04000']],
  '20067': [
    ['20067-1', '68000'],
    ['20067-2', '68050'],
  ],
};

export function catalogs(fields: Fields): unknown {
  if (fields.catalog === 'sexo') {
    return [
      [1, 'Femenino'],
      [2, 'Masculino'],
    ];
  }
  if (fields.catalog === 'grado') {
    return [
      [1, 'Licenciatura'],
      [2, 'Doctorado'],
    ];
  }
  if (fields.catalog === 'estados') {
    return [
      ['09', 'Ciudad de México'],
      ['20', 'Oaxaca'],
    ];
  }
  // Any table name other than 'municipios' is answered from the postal codes.
  const table = fields.table === 'municipios' ? MUNICIPIOS : COLONIAS;
  // A cleared or unknown parent gives an empty list, not an error.
  return table[fields.value ?? ''] ?? [];
}

export function control<T extends HTMLElement = HTMLInputElement>(name: string): T {
  const found = document.querySelector<T>(`#modal-content [name=${name}]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}
export const select = (name: string) => control<HTMLSelectElement>(name);
export const type = (name: string, value: string) => {
  const field = control(name);
  field.value = value;
  // Setting `value` fires no event, so the keyup is what triggers the change to capitals on fields
  // that ask for it. It does not bubble.
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
};
/** A choice made by the user, which sends a change event as a browser does. */
export async function choose(name: string, value: string): Promise<void> {
  const list = select(name);
  list.value = value;
  list.dispatchEvent(new Event('change', { bubbles: true }));
  // Lets the dependent list's reply arrive before the next choice.
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * Toggles, so a second call unticks; a missing id passes silently.
 */
export const tick = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)?.click();
export async function fillRegistration(): Promise<void> {
  type('nombre', 'rosa');
  type('ap_paterno', 'núñez');
  type('ap_materno', 'ortiz');
  await choose('sexo', '1');
  type('email', 'rosa@herbario.mx');
  type('password', 'Campo2026');
  type('confirmPassword', 'Campo2026');
  await choose('grado', '2');
  type('estudios', 'Botánica');
  type('instituto', 'Herbario de Oaxaca');
  // State, municipality and postal code must go in this order, since each choice loads the list
  // the next one picks from.
  await choose('entidadFed', '20');
  await choose('mundelg', '20067');
  await choose('CP', '20067-1');
  tick('reg-terminos');
}
