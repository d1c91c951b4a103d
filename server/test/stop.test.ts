import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FAMILIES } from '../../contract/service.ts';
import { freeLoopbackPort } from '../../e2e/run-resources.ts';
import { tempDir } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
let child: ChildProcess | undefined;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  child?.kill('SIGKILL');
  dir.remove();
});

/** The service as `npm run serve` starts it, once it says where it listens. */
async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dir.path, APP_DIR: '/nonexistent/tepali-app', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  started.stdout?.on('data', (chunk: Buffer) => {
    said += String(chunk);
  });
  while (!said.includes('Tepali: open')) {
    await Promise.race([once(started.stdout ?? started, 'data'), once(started, 'exit')]);
    if (started.exitCode !== null) throw new Error(`service ended early: ${said}`);
  }
  return started;
}

/**
 * A search whose body is sent all but its last characters, once the service has taken
 * it up: it says so with "100 Continue" as it hands the request to its routes.
 */
async function halfSent(port: number): Promise<{ socket: Socket; reply: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const body = 'family=ace';
  socket.write(
    `POST ${FAMILIES.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let text = '';
  const reply = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) {
        text = text.slice('HTTP/1.1 100 Continue\r\n\r\n'.length);
        socket.write(body.slice(0, 7));
        resolve();
      }
    });
  });
  return { socket, reply };
}

function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });
}

it('on SIGTERM stops taking connections, answers a request in flight, refuses later ones busy and cuts a stuck one', async () => {
  const port = await freeLoopbackPort();
  child = await startService({ PORT: String(port), STOP_TIMEOUT_MS: '2000' });
  const inFlight = await halfSent(port);
  const stuck = await halfSent(port);
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await expect.poll(() => portClosed(port), { timeout: 5000, interval: 20 }).toBe(true);

  // The rest of the body, and behind it another request on the same connection.
  inFlight.socket.write('aceGET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const [answered, refused] = (await inFlight.reply).split(/(?=HTTP\/1\.1 )/);
  expect(answered).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\n\[\[370,"Acoraceae"\]/);
  expect(refused).toMatch(/^HTTP\/1\.1 503 /);
  expect(refused).toContain('\r\nretry-after: 5\r\n');
  expect(refused).toMatch(/\r\n\r\nEl servicio está ocupado; intente en unos minutos\.$/);
  expect(await stuck.reply).toBe('');
  const [code] = await exited;
  expect(code).toBe(0);
}, 30_000);
