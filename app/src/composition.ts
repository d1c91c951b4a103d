// Where the screens and boxes are handed to the shell: a new tool or menu box is one
// entry here. The shell imports none of them.
import { chkFamily, queryfilter } from './content/app-content/admin-queryfilter/family-board.ts';
import { load_filters } from './content/app-content/admin-queryfilter/filter-screen.ts';
import { filters_totalFilters } from './content/app-content/admin-queryfilter/filters-count.ts';
import { loadListas, loadTotal } from './content/app-content/admin-queryfilter/lists-totals.ts';
import { load_dat } from './content/app-content/admin-queryfilter/records-screen.ts';
import {
  chkSession,
  menuHamLogin_setNameUser,
} from './content/app-content/sist-login/account-display.ts';
import { logout_fnc } from './content/app-content/sist-login/logout.ts';
import type { Composition, MenuEntry } from './shell/composition.ts';
import { pendingBox } from './shell/menus.ts';

const info = (key: MenuEntry['key'], text: string): MenuEntry => ({
  key,
  menu: 'info',
  text,
  needsConnection: false,
  open: pendingBox(text),
});

const ENTRIES: readonly MenuEntry[] = [
  info('infoTepali', '¿Qué es Tepali?'),
  info('ayuda', 'Ayuda'),
  info('desarrollo', 'App Tepali'),
  info('nuestroGpo', 'Equipo Tepali'),
  info('herramientas', 'Herramientas'),
  info('formaCitar', 'Forma de citar'),
  {
    key: 'contacto',
    menu: 'info',
    text: 'Contacto',
    needsConnection: true,
    open: pendingBox('Contacto'),
  },
  {
    key: 'login',
    menu: 'signedOut',
    text: 'Entrar',
    needsConnection: true,
    open: pendingBox('Entrar'),
  },
  {
    key: 'registro',
    menu: 'signedOut',
    text: 'Registrarse',
    needsConnection: true,
    open: pendingBox('Registrarse'),
  },
  {
    key: 'olvidePass',
    menu: 'signedOut',
    text: 'Olvidé contraseña',
    needsConnection: true,
    open: pendingBox('Olvidé contraseña'),
  },
  {
    key: 'registro',
    menu: 'signedIn',
    text: 'Mis Datos',
    needsConnection: true,
    open: pendingBox('Mis Datos'),
  },
  {
    key: 'logout',
    menu: 'signedIn',
    text: 'Salir',
    needsConnection: false,
    prepare: [{ run: (app) => void logout_fnc(app) }],
  },
];

export const COMPOSITION: Composition = {
  tools: {
    home: { title: 'Familias', draw: queryfilter },
    filtro: { title: 'Filtros', draw: load_filters },
    registros: { title: 'Registros', draw: load_dat },
    listas: { title: 'Listas', draw: loadListas },
    total: { title: 'Totales', draw: loadTotal },
  },
  entries: ENTRIES,
  hooks: {
    showAccountState: (app) => {
      chkSession(app);
      menuHamLogin_setNameUser(app);
    },
    showFamily: chkFamily,
    setBadge: (app) => filters_totalFilters(app, 'home'),
    drawBoard: queryfilter,
  },
};
