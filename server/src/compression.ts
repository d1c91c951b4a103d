import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CompressedPage } from './page-cache.ts';

/**
 * Replies compressed as the client accepts, brotli before gzip: a page of records
 * shrinks about six times, which matters on field mobile data. Pages come compressed
 * from their cache; every other reply is compressed on its way out.
 */

const gunzipped = promisify(gunzip);

export type PageEncoding = 'br' | 'gzip' | 'identity';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies stay as sent: the app never compresses them, and a small compressed
  // body could unpack into a very large one.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
}

/** The encoding to send a page in, from the request's Accept-Encoding and its weights. */
export function pageEncoding(header: string | undefined): PageEncoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : 'identity';
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, ${name}` : name);
}

export async function sendPage(
  reply: FastifyReply,
  page: CompressedPage,
  acceptEncoding: string | undefined,
): Promise<FastifyReply> {
  const encoding = pageEncoding(acceptEncoding);
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  if (encoding === 'identity') return reply.send(await gunzipped(page.gzip));
  return reply.header('content-encoding', encoding).send(page[encoding]);
}
