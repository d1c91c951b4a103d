/*
 * Checks the CSV writer by reading its output back with a separate parser, so quoting and line
 * ends are judged by what a reader would get.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { BOM, CSV_COLUMNS, csvField, csvHeader, csvRows } from '../../src/data/records-csv.ts';

/**
 * With relaxQuotes off, a stray quote inside an unquoted field is an error instead of text.
 */
const readBack = (text: string): string[][] => parse(text, { bom: true, relaxQuotes: false });

describe('records as CSV', () => {
  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front unless the value is a
  // plain number: '-96.25' stays as it is, '-Infinity' does not. The same sign further inside, as
  // in 'a=b', changes nothing.
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['Quercus, sect. Lobatae', 'Quercus, sect. Lobatae'],
    ['el "roble" blanco', 'el "roble" blanco'],
    ['línea uno\nlínea dos', 'línea uno\nlínea dos'],
    ['fin de línea\r\nWindows', 'fin de línea\r\nWindows'],
    ['Ixtlán de Juárez, Oaxaca, México', 'Ixtlán de Juárez, Oaxaca, México'],
    ['=HYPERLINK("http://x.example","y")', '\'=HYPERLINK("http://x.example","y")'],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tpestaña', "'\tpestaña"],
    ['\rretorno', "'\rretorno"],
    ['-96.25', '-96.25'],
    ['-5', '-5'],
    ['+12.5', '+12.5'],
    ['-1.5e3', '-1.5e3'],
    ['-', "'-"],
    ['-Infinity', "'-Infinity"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j reads back as %j', (value, expected) => {
    expect(readBack(`${csvField(value)}\r\n`)).toEqual([[expected]]);
  });

  it('writes a header of Darwin Core names, CRLF lines, and rows that read back whole', () => {
    const row = CSV_COLUMNS.map((column, i) => `${column} ${i}, "á"\n`);
    // The first row carries one value more than there are columns. The writer has to drop it,
    // since both rows must read back alike.
    const text = BOM + csvHeader() + csvRows([[...row, '2026-12-24'], row]);
    expect(text.startsWith('\uFEFFoccurrenceID,datasetID,')).toBe(true);
    expect(text.endsWith('"\r\n')).toBe(true);
    const [header, ...rows] = readBack(text);
    expect(header).toEqual(['occurrenceID', ...CSV_COLUMNS.slice(1)]);
    expect(header).toHaveLength(21);
    expect(header).toContain('minimumElevationInMeters');
    expect(header).not.toContain('date_addFamily');
    expect(rows).toEqual([row, row]);
  });

  it('writes an absent value as an empty field', () => {
    expect(csvRows([['urn:1', null, 'x']])).toBe('urn:1,,x\r\n');
  });
});
