// The app in WebKitGTK through its WebDriver, against the real service on loopback:
// first start with the seed families, sign-in, a download, a family selected, the
// records paged, a card, a filter, a list and a total, the account menu. WebKitGTK
// under automation cannot reach OPFS, so this runs on the IndexedDB fallback.
// Screenshots of each screen go to .scratch/webkit/. Run: npx tsx e2e/webkit/journey.ts
// (after npm run build). Without the driver it skips, except under CI, where it fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_USER } from '../accounts.ts';
import { appDir, freePort, preparedDataDir, startService } from '../field-service.ts';
import { type ElementRef, Session } from './webdriver.ts';

/** Debian installs the browser the driver starts under the machine's own library folder. */
function miniBrowser(): string {
  // Looks one folder deep, since the library folder carries the machine's architecture in its
  // name: on 64-bit Intel the path is /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser.
  const found = readdirSync('/usr/lib')
    .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
  // The variable wins over a path that was found; with neither, the bare name is passed on.
  return process.env.WEBKIT_MINIBROWSER ?? found ?? 'MiniBrowser';
}
const SHOTS = join(process.cwd(), '.scratch', 'webkit');
/**
 * Has to contain the same words as the app's notice, because the journey looks for it as a
 * substring.
 */
const SLOW_NOTICE =
  'Este navegador guarda los datos de forma más lenta; todo funciona, pero las descargas y búsquedas tardarán más.';

/** The visible element under `css` named `name` by its label or its text. */
const BY_NAME = `
  const [css, name] = arguments;
  return [...document.querySelectorAll(css)].find((e) => e.getClientRects().length > 0 &&
    ((e.getAttribute('aria-label') ?? '').trim() === name || e.textContent.trim() === name)) ?? null;`;
/** The visible form control whose label, or own aria-label, reads `name`. */
const FIELD = `
  const [name] = arguments;
  const label = [...document.querySelectorAll('label')].find((l) =>
    l.getClientRects().length > 0 && l.textContent.trim() === name);
  return label?.control ?? [...document.querySelectorAll('input, select, textarea')].find((e) =>
    e.getClientRects().length > 0 && e.getAttribute('aria-label') === name) ?? null;`;
/**
 * Matches a part of the text, unlike BY_NAME, which wants the whole trimmed name. Elements without
 * a box on screen are passed over.
 */
const HAS_TEXT = `
  const [css, text] = arguments;
  return [...document.querySelectorAll(css)].some((e) => e.getClientRects().length > 0 &&
    e.textContent.includes(text));`;
/** No slide or fade under way: a click then lands where the element will stay. */
const STILL = `return document.getAnimations().every((a) => a.playState !== 'running');`;
/**
 * An element that was removed counts as hidden too. Only the first match of the selector is looked
 * at.
 */
const HIDDEN = `
  const e = document.querySelector(arguments[0]);
  return e === null || e.getClientRects().length === 0;`;

interface Driver {
  readonly url: string;
  stop(): void;
}

/**
 * Gives null when the driver cannot be started or does not answer in time, and leaves it to main
 * to decide whether that is a skip or a failure.
 */
async function startDriver(): Promise<Driver | null> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  try {
    // With -a, xvfb-run picks a free display number, so runs can share a machine. Detached makes
    // it the leader of a process group, which stop needs to reach the processes it starts.
    child = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
  } catch {
    return null;
  }
  const stop = () => {
    // The negative pid signals the whole group; killing xvfb-run alone could leave the driver or
    // the X server running. There is no pid when the spawn failed, and nothing to stop once an
    // exit code is set.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  // A program that is not installed is reported by the error event, not by a throw, so both events
  // settle this promise. It resolves with null and never rejects, which makes it fit for the race
  // below.
  const failed = new Promise<null>((resolve) => {
    child.once('error', () => resolve(null));
    child.once('exit', () => resolve(null));
  });
  // A hundred tries with 100 ms between them: about ten seconds, plus the time the requests take.
  for (let i = 0; i < 100; i++) {
    // Three outcomes: true when the driver is ready, false when it refuses or is not listening
    // yet, null when the child has gone and waiting longer is pointless.
    const ready = await Promise.race([
      fetch(`${url}/status`).then(
        (reply) => reply.ok,
        () => false,
      ),
      failed,
    ]);
    if (ready === null) return null;
    if (ready) return { url, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The child still runs but never became ready, so it is ended before giving up.
  stop();
  return null;
}

async function journey(s: Session, base: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const still = () => s.until('slides and fades to end', STILL);
  const shot = async (name: string) => {
    await still();
    writeFileSync(join(SHOTS, `${name}.png`), await s.screenshot());
  };
  // Waits for motion to end before looking the element up, so that the click that follows does not
  // miss it.
  const named = async (css: string, name: string) => {
    await still();
    return s.until<ElementRef>(`"${name}" in ${css}`, BY_NAME, css, name);
  };
  const field = async (name: string) => {
    await still();
    return s.until<ElementRef>(`the field ${name}`, FIELD, name);
  };
  const shows = (css: string, text: string) => s.until(`"${text}" in ${css}`, HAS_TEXT, css, text);
  const gone = (css: string) => s.until(`${css} to hide`, HIDDEN, css);
  const tool = (name: string) => named('#tool-bar button', name);
  const strip = 'nav[aria-label="Paginación"]';

  await s.go(`${base}/`);
  for (const family of ['Acoraceae', 'Lacandoniaceae', 'Tremandraceae']) {
    await shows('.board .tile-name', family);
  }
  await gone('#intro');
  // The notice goes away by itself, so it is checked and pictured first and its end awaited
  // afterwards.
  await shows('.notice', SLOW_NOTICE);
  await shot('01-board-first-start');
  await s.until('the notice to end', HIDDEN, '.notice');

  await s.click(await named('#btn-user', 'Cuenta'));
  await shot('02-account-menu');
  await s.click(await named('#menu-account button', 'Entrar'));
  await s.type(await field('Correo electrónico'), E2E_USER.email);
  await s.type(await field('Contraseña'), E2E_USER.password);
  await shot('03-sign-in');
  await s.click(await named('[role="dialog"] button', 'Entrar'));
  await shows('[role="alertdialog"]', 'Bienvenido ');
  await shot('04-greeting');
  await s.click(await named('[role="alertdialog"] button', 'Aceptar'));
  // The board is awaited again after sign-in, before any tile on it is clicked.
  await shows('.board .tile-name', 'Acoraceae');
  await gone('#intro');

  await s.click(await named('.board .tile', 'Agregar familia'));
  await still();
  await s.type(await field('Buscar familia'), 'faga');
  // The catalogue entry is a labelled control, so field finds it by the family's name and the
  // click chooses it.
  await s.click(await field('Fagaceae'));
  await shot('05-catalogue');
  await s.click(await named('[role="dialog"] button', 'Agregar'));
  await shows('[role="alertdialog"]', 'Se ha agregado la familia Fagaceae correctamente.');
  await s.click(await named('[role="alertdialog"] button', 'Aceptar'));
  // Waits for the loading layer to go before the new tile is clicked.
  await gone('#loading');

  await s.click(await named('.board .tile', 'Fagaceae'));
  await shows('#family-caption, .family-caption, header', 'Fagaceae');
  await shot('06-family-selected');

  await s.click(await tool('Registros'));
  await shows(strip, 'Total: 555');
  // 555 records on 12 pages means between 47 and 50 a page, so a changed page size shows up here.
  await shows(strip, 'Página 1 de 12');
  await s.click(await named(`${strip} button`, 'Página siguiente'));
  await shows(strip, 'Página 2 de 12');
  await shot('07-records-page-2');

  // Takes the first record in the document; while there is none the script returns null and the
  // polling goes on.
  await s.click(
    await s.until<ElementRef>(
      'a record',
      `return document.querySelector('.records-list .record-name');`,
    ),
  );
  await shows('[role="dialog"]', 'Familia: Fagaceae');
  await shot('08-card');
  await s.click(await named('[role="dialog"] button', 'Cerrar'));
  await gone('[role="dialog"]');

  await s.click(await tool('Filtros'));
  await s.type(await field('Especie'), 'folia');
  await s.type(await field('País'), 'Méx');
  await shot('09-filters');
  await s.click(await named('button', 'Filtrar'));
  // The old "Total: 555" does not contain "Total: 54", so this cannot pass before the filter has
  // taken effect.
  await shows(strip, 'Total: 54');
  // Two criteria were filled in, Especie and País.
  await shows('#count-badge', '2');
  await shot('10-filtered-records');

  await s.click(await tool('Listas'));
  await s.click(
    await s.until<ElementRef>('a list', `return document.querySelector('.summary-entry');`),
  );
  // Only the wait matters here: a first row means the table has been filled.
  await s.until('the list table', `return document.querySelector('.summary-table tbody tr');`);
  await shot('11-list');

  await s.click(await tool('Totales'));
  await s.click(await named('.summary-entry', 'No. de registros por país'));
  await shows('.summary-table', 'México');
  await shows('.summary-table', '440');
  await shot('12-total');

  await s.click(await named('#btn-user', 'Cuenta'));
  await shows('#menu-account', 'ROSA');
  await shot('13-account-menu-signed-in');
  await s.click(await named('#menu-account button', 'Cerrar'));
  await gone('#menu-account');

  // Leaves the narrow window set in main for a desktop one; the total must still be the filtered
  // 54.
  await s.setWindow(1280, 800);
  await s.click(await tool('Registros'));
  await shows(strip, 'Total: 54');
  await shot('14-desktop-filtered-records');
}

async function main(): Promise<number> {
  // Started before the data folder and the service, so a skipped run leaves neither behind.
  const driver = await startDriver();
  if (!driver) {
    if (process.env.CI) {
      console.error('WebKitWebDriver under xvfb-run could not start');
      return 1;
    }
    console.log('WebKit journey skipped: WebKitWebDriver under xvfb-run is not available');
    return 0;
  }
  const data = preparedDataDir();
  const service = await startService(await freePort(), data.dir, appDir());
  let session: Session | undefined;
  try {
    session = await Session.start(driver.url, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
    });
    // A phone's size in portrait, kept until the last step of the journey.
    await session.setWindow(390, 844);
    await journey(session, service.base);
    console.log(`WebKit journey passed; screenshots in ${SHOTS}`);
    return 0;
  } catch (failure) {
    console.error(`WebKit journey failed: ${failure instanceof Error ? failure.message : failure}`);
    // Taken before the session ends below, while the page still shows where the journey stopped.
    // Without a session there is no page to picture.
    if (session) writeFileSync(join(SHOTS, 'failure.png'), await session.screenshot());
    return 1;
  } finally {
    // The session ends first because its command goes through the driver, and an error there is
    // swallowed so the rest still gets cleaned up. The data folder goes last, after the service
    // that uses it has stopped.
    await session?.end().catch(() => undefined);
    driver.stop();
    await service.stop();
    data.remove();
  }
}

process.exitCode = await main();
