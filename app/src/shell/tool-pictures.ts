/*
 * Gives the picture address for a tool in its plain or selected state. The images come in as
 * build-resolved imports, are paired in one constant table and are read through a single lookup.
 * The record type demands a pair for each `ToolKey`, so a new key fails type checking until its
 * pictures are added.
 */
import filtro from '../images/tool-filtro.svg';
import filtroSelected from '../images/tool-filtro-selected.svg';
import home from '../images/tool-home.svg';
import homeSelected from '../images/tool-home-selected.svg';
import listas from '../images/tool-listas.svg';
import listasSelected from '../images/tool-listas-selected.svg';
import registros from '../images/tool-registros.svg';
import registrosSelected from '../images/tool-registros-selected.svg';
import total from '../images/tool-total.svg';
import totalSelected from '../images/tool-total-selected.svg';
import type { ToolKey } from './composition-shapes.ts';

/** Each tool's picture as built (named by content), plain and selected. */
const TOOL_PICTURES: Record<ToolKey, readonly [plain: string, selected: string]> = {
  home: [home, homeSelected],
  filtro: [filtro, filtroSelected],
  registros: [registros, registrosSelected],
  listas: [listas, listasSelected],
  total: [total, totalSelected],
};

/**
 * The flag picks the slot of the pair, so the order plain, then selected must hold: `('home',
 * true)` reads slot 1, `homeSelected`.
 */
export const toolPicture = (key: ToolKey, selected: boolean): string =>
  TOOL_PICTURES[key][selected ? 1 : 0];
