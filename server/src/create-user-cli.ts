// npm run create-user -- EMAIL [--nombre NAME]: an account in the service's database
// (DATABASE_URL or DATA_DIR, as npm start uses), for trying downloads without the registration form.
// The password is asked for at the terminal, never taken from the command line, where
// it would stay in the shell's history; piped in, the first line of the input is taken.
import { parseArgs } from 'node:util';
import { firstStart } from './bootstrap.ts';
import { loadConfig } from './config.ts';
import { openStorage } from './storage.ts';
import { createUser } from './users.ts';

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function password(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const first = await askHidden('Password: ');
  const again = await askHidden('Password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { nombre: { type: 'string' } },
});
const email = positionals[0];
if (positionals.length !== 1 || !email) {
  console.error('usage: npm run create-user -- EMAIL [--nombre NAME]   (asks for the password)');
  process.exit(2);
}

try {
  const typed = await password();
  const storage = await openStorage(loadConfig());
  try {
    // On a fresh machine the catalogues that every profile refers to come first.
    await firstStart(storage);
    const given = values.nombre ? { nombre: values.nombre.toUpperCase() } : {};
    const id = await createUser(storage, { email, password: typed, ...given });
    console.log(`${email}: account ${id} created; sign in with it in the app's account menu.`);
  } finally {
    await storage.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
