import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GeoCatalogues } from './storage.ts';

/**
 * The registration form's places: INEGI's federal entities (two-digit codes) and
 * municipalities (entity code plus three digits, as in INEGI's CVEGEO). No public
 * postal-code list is shipped yet, so each municipality gets a few codes that say
 * they are generated; a `codigos_postales.tsv` (clave_entidad, clave_municipio,
 * codigo) beside the other files replaces them.
 */

export const GENERATED_CODES_PER_MUNICIPALITY = 3;

export function rows(file: string): string[][] {
  const lines = readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/);
  return lines
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('\t').map((cell) => cell.trim()));
}

function checked(file: string, line: string[], pattern: RegExp[]): string[] {
  if (line.length < pattern.length || pattern.some((re, i) => !re.test(line[i] ?? ''))) {
    throw new Error(`${file}: unexpected line "${line.join('\t')}"`);
  }
  return line;
}

export function readGeo(dir: string): GeoCatalogues {
  const estadosFile = join(dir, 'estados.tsv');
  const municipiosFile = join(dir, 'municipios.tsv');
  const codesFile = join(dir, 'codigos_postales.tsv');
  const name = /^[^|*]+$/;
  const estados = rows(estadosFile).map((line) => {
    const [id = '', estado = ''] = checked(estadosFile, line, [/^\d{2}$/, name]);
    return { id, name: estado };
  });
  const municipios = rows(municipiosFile).map((line) => {
    const [estado = '', code = '', municipio = ''] = checked(municipiosFile, line, [
      /^\d{2}$/,
      /^\d{3}$/,
      name,
    ]);
    return { id: estado + code, estado, name: municipio };
  });
  const postalCodes = existsSync(codesFile)
    ? rows(codesFile).map((line) => {
        const [estado = '', code = '', cp = ''] = checked(codesFile, line, [
          /^\d{2}$/,
          /^\d{3}$/,
          /^\d{5}$/,
        ]);
        return { id: `${estado}${code}-${cp}`, municipio: estado + code, code: cp };
      })
    : municipios.flatMap((municipio) =>
        Array.from({ length: GENERATED_CODES_PER_MUNICIPALITY }, (_, i) => ({
          id: `${municipio.id}-${i + 1}`,
          municipio: municipio.id,
          code: `C.P. generado ${municipio.id}-${i + 1}`,
        })),
      );
  return { estados, municipios, postalCodes };
}
