// A weak mobile link between the browser and the service: a TCP proxy on loopback that
// shares one queue per direction among all connections, at the link's rate, with half
// the round trip added each way and a whole one to open a connection. It sits below
// every target of the browser (page, workers, the service worker's precache), which
// DevTools' network emulation of a page does not, and counts every byte and request.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface LinkShape {
  readonly downKbit: number;
  readonly upKbit: number;
  readonly rttMs: number;
}

/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const WEAK_MOBILE: LinkShape = { downKbit: 1600, upKbit: 750, rttMs: 150 };

/** Chunks go out in slices this size, so connections share the link finely. */
const SLICE = 4096;

/** What one connection has in flight one way: slices in order, each with its arrival. */
type Flight = { at: number; slice: Buffer }[];

/** One direction of the link: a queue that frees at the link's rate. */
class Direction {
  #freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /**
   * Sends `chunk` over the link to `deliver`. Timers round to whole milliseconds, so
   * each one hands over every slice of its connection that is due, in order, rather
   * than its own slice alone.
   */
  send(chunk: Buffer, flight: Flight, deliver: (slice: Buffer) => void): void {
    this.bytes += chunk.length;
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      const now = performance.now();
      this.#freeAt = Math.max(now, this.#freeAt) + slice.length / this.bytesPerMs;
      const arrival = this.#freeAt + this.delayMs;
      flight.push({ at: arrival, slice });
      setTimeout(() => {
        while ((flight[0]?.at ?? Number.POSITIVE_INFINITY) <= arrival)
          deliver((flight.shift() as Flight[number]).slice);
      }, arrival - now);
    }
  }

  /** Runs `then` once everything sent so far has arrived. */
  after(then: () => void): void {
    setTimeout(then, Math.max(0, this.#freeAt - performance.now()) + this.delayMs + 2);
  }
}

export class SlowLink {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  readonly down: Direction;
  readonly up: Direction;
  /**
   * Each request's path, in the order the browser sent them, and whether it asked only
   * for the body if changed (a revalidation, answered 304 and no body when unchanged).
   */
  readonly requests: { path: string; conditional: boolean }[] = [];

  private constructor(
    readonly port: number,
    server: Server,
    shape: LinkShape,
  ) {
    this.#server = server;
    this.down = new Direction(shape.downKbit / 8, shape.rttMs / 2);
    this.up = new Direction(shape.upKbit / 8, shape.rttMs / 2);
  }

  /** A proxy on a free loopback port in front of the service on `target`. */
  static async open(target: number, shape: LinkShape = WEAK_MOBILE): Promise<SlowLink> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no proxy port');
    const link = new SlowLink(address.port, server, shape);
    server.on('connection', (client) => link.#carry(client, target, shape.rttMs));
    return link;
  }

  /** Bytes both ways so far, and the requests, counted from now. */
  reset(): void {
    this.down.bytes = 0;
    this.up.bytes = 0;
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  #carry(client: Socket, target: number, handshakeMs: number): void {
    const service = createConnection({ host: '127.0.0.1', port: target });
    const upward: Flight = [];
    const downward: Flight = [];
    this.#sockets.add(client).add(service);
    client.pause();
    // The connection's opening costs a round trip before the first byte goes.
    setTimeout(() => client.resume(), handshakeMs);
    client.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      for (const match of text.matchAll(/^[A-Z]+ (\S+) HTTP\/1\.1\r$/gm)) {
        const head = text.slice(match.index, text.indexOf('\r\n\r\n', match.index));
        const conditional = /^(if-none-match|if-modified-since):/im.test(head);
        this.requests.push({ path: match[1] ?? '', conditional });
      }
      this.up.send(chunk, upward, (slice) => service.write(slice));
    });
    service.on('data', (chunk: Buffer) =>
      this.down.send(chunk, downward, (slice) => {
        if (!client.destroyed) client.write(slice);
      }),
    );
    const end = () => {
      client.destroy();
      service.destroy();
      this.#sockets.delete(client);
      this.#sockets.delete(service);
    };
    // A side that closes does so once its last bytes have crossed the link.
    client.on('close', () => this.up.after(end)).on('error', end);
    service.on('close', () => this.down.after(end)).on('error', end);
  }
}
