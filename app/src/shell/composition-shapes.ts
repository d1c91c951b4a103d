import type { ResultSet } from '../platform/types.ts';
import type { App } from './app.ts';
import type { ModalBox } from './modal.ts';

export const TOOL_KEYS = ['home', 'filtro', 'registros', 'listas', 'total'] as const;
export type ToolKey = (typeof TOOL_KEYS)[number];

/** A tool of the tool bar: its section title and the screen it draws. */
export interface ToolEntry {
  readonly title: string;
  readonly draw: (app: App) => void;
}

export type BoxKey =
  | 'infoTepali'
  | 'ayuda'
  | 'desarrollo'
  | 'nuestroGpo'
  | 'herramientas'
  | 'formaCitar'
  | 'contacto'
  | 'almacenamiento'
  | 'apariencia'
  | 'login'
  | 'registro'
  | 'olvidePass'
  | 'logout';

/** One step a menu entry runs before its box opens. */
export interface Preparation {
  /** Once-only mark; without one the step runs at every choice. */
  readonly mark?: string;
  /** Runs only in this sign-in state; without it, in both. */
  readonly signedIn?: boolean;
  readonly run: (app: App) => void;
}

/** Builds the box an entry opens, for the window height noted at the tap. */
export type BoxBuilder = (app: App, height: number) => ModalBox;

/** The menus an entry can sit in; the account menu shows one of its two groups. */
export type MenuGroup = 'info' | 'signedOut' | 'signedIn';

export interface MenuEntry {
  readonly key: BoxKey;
  readonly menu: MenuGroup;
  readonly text: string;
  readonly needsConnection: boolean;
  readonly prepare?: readonly Preparation[];
  /** Without one the entry opens no box (sign-out). */
  readonly open?: BoxBuilder;
}

/** What start-up runs from the screens, in the order it calls them. */
export interface StartHooks {
  /** The account menu's group and the user's name for the stored sign-in. */
  readonly showAccountState: (app: App) => void;
  /** Title bar, footer and tool bar for the stored family. */
  readonly showFamily: (app: App) => void;
  /** The count badge from the stored filter count. */
  readonly setBadge: (app: App) => void;
  /**
   * Draws the family board, which ends the intro screen; from `grouping`, the board's
   * reading, where the caller's own transaction made it.
   */
  readonly drawBoard: (app: App, grouping?: ResultSet) => void;
  /** After the board of a start that is not a first one: work that must not delay it. */
  readonly afterBoard: (app: App) => void;
}

/** The screens and boxes handed to the shell; the shell itself imports none. */
export interface Composition {
  readonly tools: Readonly<Record<ToolKey, ToolEntry>>;
  readonly entries: readonly MenuEntry[];
  readonly hooks: StartHooks;
}
