// Where the screens and boxes are handed to the shell: a new tool or menu box is one
// entry here. The shell imports none of them.
import {
  chkFamily,
  queryfilter,
} from './content/app-content/admin-queryfilter/families/family-board.ts';
import { checkVersions } from './content/app-content/admin-queryfilter/families/version-check.ts';
import { load_filters } from './content/app-content/admin-queryfilter/filters/filter-screen.ts';
import { filters_totalFilters } from './content/app-content/admin-queryfilter/filters/filters-count.ts';
import { load_dat } from './content/app-content/admin-queryfilter/records/records-screen.ts';
import {
  loadListas,
  loadTotal,
} from './content/app-content/admin-queryfilter/summaries/lists-totals.ts';
import {
  change_condiciones,
  change_pass,
  getFormVal_fnc,
  registrationBox,
  setCatalogSelects,
  showHideContents_reg,
  validateRegistro,
} from './content/app-content/admin-registro/registration-box.ts';
import { contactBox, validateContact } from './content/app-content/sist-contacto/contact-box.ts';
import {
  chkSession,
  menuHamLogin_setNameUser,
} from './content/app-content/sist-login/account-display.ts';
import { loginBox, validateLogin } from './content/app-content/sist-login/login-box.ts';
import { logout_fnc } from './content/app-content/sist-login/logout.ts';
import {
  reminderBox,
  validateOlvidePass,
} from './content/app-content/sist-olvidePass/reminder-box.ts';
import { type InfoKey, infoBox } from './info/info-boxes.ts';
import { storageBox } from './info/storage-box.ts';
import { lookBox } from './looks/look-box.ts';
import type { Composition, MenuEntry } from './shell/composition-shapes.ts';

/**
 * Builds an entry for the info menu that opens without a connection and has no steps to run first.
 * infoBox(key) is called here, while the ENTRIES array is being built at import, and what it
 * returns is kept as the entry's open. Typing key as InfoKey makes an unknown key a compile error.
 */
const info = (key: InfoKey, text: string): MenuEntry => ({
  key,
  menu: 'info',
  text,
  needsConnection: false,
  open: infoBox(key),
});

/**
 * Shared by the two registro entries below, signed out and signed in, so both carry the same mark
 * for the same function.
 */
const VALIDATE_REGISTRO = { mark: 'calledValidateRegistro', run: validateRegistro };

/**
 * A key alone does not identify an entry: registro stands here twice, as Registrarse in the
 * signedOut menu and as Mis Datos in signedIn, and both open the same registrationBox. Their
 * prepare steps set the two apart, with 'agr' and signedIn false in one, 'edit' and signedIn true
 * in the other. The logout entry has no open; its one prepare step is the whole action, and void
 * drops what logout_fnc returns.
 */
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
    prepare: [{ mark: 'calledValidateContact', run: validateContact }],
    open: contactBox,
  },
  {
    key: 'almacenamiento',
    menu: 'info',
    text: 'Almacenamiento',
    needsConnection: false,
    open: storageBox,
  },
  {
    key: 'apariencia',
    menu: 'info',
    text: 'Apariencia',
    needsConnection: false,
    open: lookBox,
  },
  {
    key: 'login',
    menu: 'signedOut',
    text: 'Entrar',
    needsConnection: true,
    prepare: [{ mark: 'calledValidateLogin', run: validateLogin }],
    open: loginBox,
  },
  {
    key: 'registro',
    menu: 'signedOut',
    text: 'Registrarse',
    needsConnection: true,
    prepare: [
      VALIDATE_REGISTRO,
      { mark: 'calledSetCatalogSelects', signedIn: false, run: setCatalogSelects },
      { signedIn: false, run: (app) => showHideContents_reg(app, 'agr') },
      { mark: 'calledChangeCondiciones', signedIn: false, run: change_condiciones },
    ],
    open: registrationBox,
  },
  {
    key: 'olvidePass',
    menu: 'signedOut',
    text: 'Olvidé contraseña',
    needsConnection: true,
    prepare: [{ mark: 'calledValidateOlvidePass', run: validateOlvidePass }],
    open: reminderBox,
  },
  {
    key: 'registro',
    menu: 'signedIn',
    text: 'Mis Datos',
    needsConnection: true,
    prepare: [
      VALIDATE_REGISTRO,
      { signedIn: true, run: getFormVal_fnc },
      { signedIn: true, run: (app) => showHideContents_reg(app, 'edit') },
      { mark: 'calledChangePass', signedIn: true, run: change_pass },
    ],
    open: registrationBox,
  },
  {
    key: 'logout',
    menu: 'signedIn',
    text: 'Salir',
    needsConnection: false,
    prepare: [{ run: (app) => void logout_fnc(app) }],
  },
];

/**
 * The home tool and the drawBoard hook share queryfilter, so a change to that function reaches
 * both.
 */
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
    // chkSession runs first and the menu's user name second, with nothing awaited in between.
    showAccountState: (app) => {
      chkSession(app);
      menuHamLogin_setNameUser(app);
    },
    showFamily: chkFamily,
    // The hook is given only the app, so the tool is fixed here: 'home' is the key of the Familias
    // tool above.
    setBadge: (app) => filters_totalFilters(app, 'home'),
    drawBoard: queryfilter,
    // The result is dropped with void, so the hook returns without waiting for the version check
    // to finish.
    afterBoard: (app) => void checkVersions(app),
  },
};
