import type { Database, Platform } from '../platform/types.ts';
import type { Composition } from './composition-shapes.ts';
import { type Institution, NO_INSTITUTION } from './institution.ts';
import { createLayers, type Layers } from './layers.ts';
import type { ModalBox } from './modal.ts';

/** What one run of the screens holds; a restart (page reload) discards all of it. */
export interface App {
  readonly platform: Platform;
  /** The screens and boxes, handed in by the composition file. */
  readonly screens: Composition;
  /** Open from start-up on; nothing touches the database before. */
  db: Database | null;
  /** Once-only marks (`calledSelectFam` ...): each tap reaction is wired once a run. */
  readonly marks: Set<string>;
  /** Suppresses repeated no-connection alerts of the menus. */
  alertGuard: 0 | 1;
  /** The box open in the modal container. */
  readonly modal: { box: ModalBox | null };
  /** The menus, box, alerts and overlay open over the frame; they decide what is out of reach. */
  readonly layers: Layers;
  /** The notice box (a family selection, an update, a failed seed), while it shows. */
  notice: HTMLElement | null;
  /** The herbarium running the service, from its settings file once read. */
  institution: Institution;
  /** Reruns start-up from its first step; the session store and the table survive. */
  restart(): void;
}

export function createApp(
  platform: Platform,
  screens: Composition,
  restart: () => void,
  layers: Layers = createLayers(document.body),
): App {
  return {
    platform,
    screens,
    db: null,
    marks: new Set(),
    alertGuard: 0,
    modal: { box: null },
    layers,
    notice: null,
    institution: NO_INSTITUTION,
    restart,
  };
}

/** Runs `wire` only the first time `mark` is asked for in this run. */
export function once(app: App, mark: string, wire: () => void): void {
  if (app.marks.has(mark)) return;
  app.marks.add(mark);
  wire();
}

export function database(app: App): Database {
  if (!app.db) throw new Error('database used before it was opened');
  return app.db;
}
