/*
 * Reads the two style sheets as text and works out, for each look, whether its text colours stand
 * out enough from their backgrounds. block turns a rule into a map of custom properties, LOOKS
 * adds a lookup with its fallback and the least ratio, and PAIRS says which colours meet on
 * screen. Each look is tried with each pair through contrast. The last two tests check the look
 * sheet itself: where its selectors may reach and whether both looks define the same colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Tests run from the repository root.
const TOKENS_CSS = readFileSync('app/src/styles/tokens.css', 'utf8');
const LOOKS_CSS = readFileSync('app/src/looks/looks.css', 'utf8');

/** The custom properties of the first block that `selector` opens. */
function block(css: string, selector: string): Map<string, string> {
  // The space and brace are part of the search, so ':root {' does not stop at
  // ':root[data-look="oscuro"] {'. The sheet has to keep exactly one space there.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  // The body ends at the first closing brace, so this works for flat rules without nested ones.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  // A name declared twice keeps its last value, as it would in the browser.
  return new Map(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name = '', value = '']) => [
      name,
      value.trim(),
    ]),
  );
}

// The first :root block is the narrowest width class, which holds every colour.
const BASE = block(TOKENS_CSS, ':root');
/**
 * Holds just what this look overrides; other names are looked up in BASE, the way the cascade
 * would do it.
 */
const OSCURO = block(LOOKS_CSS, ':root[data-look="oscuro"]');
const EXTERIOR = block(LOOKS_CSS, ':root[data-look="exterior"]');

/** The normal look's colours that the other sheets write out instead of naming a token. */
const NORMAL_WRITTEN = new Map([
  ['--on-brand', '#fff'],
  ['--bar', BASE.get('--brand') ?? ''],
  ['--on-bar', '#fff'],
  ['--on-notice', '#fff'],
  ['--on-badge', '#fff'],
  ['--on-tile-selected', '#fff'],
  ['--pressed', '#e4ebe0'],
  ['--menu-bg', '#fbfbf8'],
  ['--shaded', '#e8e8e8'],
  ['--error-ink', '#a3141a'],
  ['--ink-off', '#555'],
  ['--field-paper', '#fff'],
  ['--field-ink', BASE.get('--ink') ?? ''],
  ['--placeholder', '#6b7468'],
]);

/**
 * The number is the least contrast ratio: 4.5 is the WCAG AA level for normal text and 7 the AAA
 * level. Only the normal look consults NORMAL_WRITTEN; a name missing from the other two and from
 * BASE stays undefined and fails the test.
 */
const LOOKS: readonly [string, (name: string) => string | undefined, number][] = [
  ['normal', (name) => BASE.get(name) ?? NORMAL_WRITTEN.get(name), 4.5],
  ['oscuro', (name) => OSCURO.get(name) ?? BASE.get(name), 4.5],
  ['exterior', (name) => EXTERIOR.get(name) ?? BASE.get(name), 7],
];

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Short colours are
 * doubled first: '#555' becomes 555555, each channel is 85 / 255 = 0.333, and the result is about
 * 0.091.
 */
function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map(
    (i) => Number.parseInt(full.slice(i, i + 2), 16) / 255,
  );
  // Undoes the sRGB gamma, since the weights below apply to linear light and not to the stored
  // values.
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Text colour, the background it is read on, and where. */
const PAIRS: readonly [string, string, string][] = [
  ['--ink', '--paper', 'records, card, boxes, lists'],
  ['--ink', '--surface', 'text on the page'],
  ['--ink-soft', '--paper', 'footer credit, card texts'],
  ['--ink-soft', '--surface', 'terms of the registration'],
  ['--brand', '--paper', 'links, outlined buttons'],
  ['--brand', '--menu-bg', "the user's name in the account menu"],
  ['--brand-dark', '--paper', 'box titles, filter headings, page buttons'],
  ['--brand-dark', '--pressed', 'a pressed outlined button'],
  ['--ink', '--pressed', 'a pressed entry, a ticked catalogue row'],
  ['--ink', '--menu-bg', 'menu entries'],
  ['--on-brand', '--brand', 'filled buttons'],
  ['--on-brand', '--brand-dark', 'a pressed filled button'],
  ['--on-bar', '--bar', 'title bar, table headings'],
  ['--on-notice', '--notice-bg', 'the notice box'],
  ['--on-badge', '--badge-red', 'the count badge'],
  ['--ink', '--tile-grey', 'a family tile'],
  ['--on-tile-selected', '--tile-grey-selected', 'the selected tile'],
  ['--ink', '--sage', 'the add tile'],
  ['--ink', '--shaded', 'a shaded table row'],
  ['--held-green', '--paper', 'a family held, in the catalogue'],
  ['--error-ink', '--paper', 'required marks'],
  ['--error-ink', '--intro-grey', "the intro screen's message"],
  ['--ink-off', '--paper', 'a tick box that cannot be changed'],
  ['--field-ink', '--field-paper', 'a field'],
  ['--placeholder', '--field-paper', "a field's placeholder"],
];

// The first test runs once for each look and pair, 3 × 25 = 75 cases, so a failure names the look
// and the place on screen.
describe('palettes', () => {
  it.each(
    LOOKS.flatMap(([look, colour, least]) =>
      PAIRS.map(([text, background, where]) => ({ look, colour, least, text, background, where })),
    ),
  )('$look: $text on $background ($where)', ({ colour, least, text, background }) => {
    const [ink, paper] = [colour(text), colour(background)];
    // Stops an undefined name, a var() or an rgb() value before the arithmetic, which can read
    // nothing but hex digits.
    expect(ink).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/);
    expect(paper).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/);
    expect(contrast(ink ?? '', paper ?? '')).toBeGreaterThanOrEqual(least);
  });

  it('a disabled field keeps black text on its grey in every look', () => {
    // The bound is 7 for all looks here, also for the two that need only 4.5 elsewhere.
    for (const [, colour] of LOOKS)
      expect(contrast('#000', colour('--field-off') ?? '')).toBeGreaterThanOrEqual(7);
  });

  it('reaches the normal look nowhere but the look box of its own', () => {
    // Comments go first, or their text would count as part of the next selector. What stands
    // before each opening brace is then a prelude; at-rules are dropped, but the rules inside them
    // are still found.
    const preludes = [...LOOKS_CSS.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{/g)]
      .map(([, prelude = '']) => prelude.trim())
      .filter((prelude) => !prelude.startsWith('@'));
    // Splits at commas outside parentheses only: ':is(a, b), c' gives ':is(a, b)' and 'c'.
    const selectors = preludes.flatMap((prelude) => prelude.split(/,(?![^(]*\))/));
    // Without this, a pattern that finds nothing would let the loop pass.
    expect(selectors.length).toBeGreaterThan(0);
    for (const selector of selectors)
      expect(selector.trim()).toMatch(/^(:root\[data-look(="(oscuro|exterior)")?\]|\.look-)/);
  });

  it('defines in both looks every colour the look rules name', () => {
    const named = new Set(
      [...LOOKS_CSS.matchAll(/var\((--[\w-]+)\)/g)].map(([, name = '']) => name),
    );
    // Only values that start with # count as colours, so a size or a shadow may belong to one look
    // alone.
    const colours = (look: Map<string, string>) =>
      [...look.keys()].filter((name) => /^#/.test(look.get(name) ?? ''));
    for (const name of named) {
      expect(OSCURO.has(name) || BASE.has(name), `oscuro ${name}`).toBe(true);
      expect(EXTERIOR.has(name) || BASE.has(name), `exterior ${name}`).toBe(true);
    }
    // A colour given one look and not the other would fall back to the normal look there.
    expect(colours(OSCURO).sort()).toEqual(colours(EXTERIOR).sort());
  });
});
