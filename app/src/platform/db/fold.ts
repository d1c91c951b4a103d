// Text folding for matching as a Spanish speaker expects: capitals and accents do not
// matter ("mexico" finds "México", "nunez" finds "Núñez"). The same function folds the
// stored records (registered in SQL on every connection under FOLD_FUNCTION) and the
// texts the user types, so both sides always agree.

/** The SQL name under which every connection offers `foldText`. */
export const FOLD_FUNCTION = 'fold_text';

/** The combining diacritical marks that NFD splits off accented Latin letters. */
const MARKS = /[\u0300-\u036f]/g;
/** Letters whose stroke NFD keeps: the bare letter is what a phone keyboard types. */
const STROKED: Readonly<Record<string, string>> = {
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
};
const STROKE = /[øđłħŧı]/g;
/** Beyond ASCII (astral letters come as surrogate pairs, within the range too). */
const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * Small letters without diacritics: every letter lowercased, marks removed. Letters
 * keep their count (one letter folds to one letter), so `_` still stands for one.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_ASCII.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(STROKE, (letter) => STROKED[letter] ?? letter);
}
