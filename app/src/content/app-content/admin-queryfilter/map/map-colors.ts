// The maps' colours, read from custom properties on the map's element so that each look
// sets its own (the stylesheets hold them); the canvases read them when they draw.

export interface MapColors {
  readonly sea: string;
  readonly land: string;
  readonly coast: string;
  readonly border: string;
  /** Dot fill and edge as pixels (RGBA bytes in memory order). */
  readonly dot: number;
  readonly dotEdge: number;
  readonly user: string;
  readonly userEdge: string;
  /** The record's place on its card's map. */
  readonly mark: string;
  /** Coasts and borders are drawn this many times their usual width. */
  readonly lineScale: number;
}

type ColourKey = Exclude<keyof MapColors, 'lineScale'>;

const FALLBACK: Readonly<Record<ColourKey, string>> = {
  sea: '#dfe8ee',
  land: '#fbfbf7',
  coast: '#6f7f86',
  border: '#a3aca0',
  dot: '#b3261e',
  dotEdge: '#ffffff',
  user: '#0b57d0',
  userEdge: '#ffffff',
  mark: '#b3261e',
};

/** The colour as pixel bytes, red first; canvas writes every colour it takes as hex or rgba(). */
function pixel(ctx: CanvasRenderingContext2D, colour: string): number {
  ctx.fillStyle = '#000';
  ctx.fillStyle = colour;
  const text = ctx.fillStyle;
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 255;
  if (text.startsWith('#')) {
    const value = Number.parseInt(text.slice(1, 7), 16);
    r = (value >> 16) & 255;
    g = (value >> 8) & 255;
    b = value & 255;
  } else {
    const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
    [r = 0, g = 0, b = 0] = parts;
    a = Math.round((parts[3] ?? 1) * 255);
  }
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

const property = (key: string): string =>
  `--map-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The map's colours from the custom properties on `host`. */
export function mapColors(host: HTMLElement, ctx: CanvasRenderingContext2D): MapColors {
  const style = getComputedStyle(host);
  const read = (key: ColourKey): string =>
    style.getPropertyValue(property(key)).trim() || FALLBACK[key];
  const scale = Number.parseFloat(style.getPropertyValue(property('lineScale')));
  return {
    sea: read('sea'),
    land: read('land'),
    coast: read('coast'),
    border: read('border'),
    dot: pixel(ctx, read('dot')),
    dotEdge: pixel(ctx, read('dotEdge')),
    user: read('user'),
    userEdge: read('userEdge'),
    mark: read('mark'),
    lineScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
  };
}
