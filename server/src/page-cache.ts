import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';

/**
 * Record pages kept compressed in memory. A page of a given version of a family never
 * changes, so it is built and compressed once and then served as it is; the version
 * goes into the key, so an import simply leaves the old pages unasked for until they
 * are pushed out, least recently used first. An empty page (any offset past a family's
 * end, any family that does not exist) is never kept: every such offset would be an
 * entry of its own, cheap to build again and costly to keep by the hundred thousand.
 */

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** One page as JSON, in both encodings browsers accept; the plain text is gunzipped when asked. */
export interface CompressedPage {
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** A number that moves whenever the family's records may have changed. */
export type FamilyVersion = (familyId: number) => number | Promise<number>;

export type PageRows = () => readonly unknown[] | Promise<readonly unknown[]>;

/**
 * What an entry costs besides its block and its key: the block's buffer view and
 * backing store, and the cache's own bookkeeping (a map entry, list links, the size).
 * Node.js 20 takes about 400 bytes; the rest is room for the heap's own slack, which
 * matters when a scan fills the cache with pages of a record or two.
 */
export const ENTRY_OVERHEAD = 640;

/** Keys are ASCII; two bytes a character allows for a string stored wide. */
const entryCost = (block: Buffer, key: string): number =>
  block.length + 2 * key.length + ENTRY_OVERHEAD;

/**
 * A kept page is one block: the brotli length (4 bytes), the brotli bytes, the gzip
 * bytes. One buffer an entry rather than two views and an object keeps the cost of
 * the many small pages a scan leaves down; the views are made when it is served.
 */
function toBlock(br: Buffer, gz: Buffer): Buffer {
  // zlib hands out views of its 16 KB output chunks, which would keep each chunk whole
  // for as long as the page is kept: the encodings are copied into a block of their size.
  const block = Buffer.allocUnsafeSlow(4 + br.length + gz.length);
  block.writeUInt32LE(br.length, 0);
  br.copy(block, 4);
  gz.copy(block, 4 + br.length);
  return block;
}

function fromBlock(block: Buffer): CompressedPage {
  const split = 4 + block.readUInt32LE(0);
  return { br: block.subarray(4, split), gzip: block.subarray(split) };
}

// Brotli's quality 6 comes within a few per cent of 11 on these pages at a fiftieth of the time.
const BROTLI_QUALITY = 6;

async function compressed(rows: PageRows): Promise<{ block: Buffer; empty: boolean }> {
  const found = await rows();
  const json = Buffer.from(JSON.stringify(found));
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzipped(json),
  ]);
  return { block: toBlock(br, gz), empty: found.length === 0 };
}

export class PageCache {
  private readonly pages: LRUCache<string, Buffer>;
  /** Pages being built, so that clients asking for the same page at once share one build. */
  private readonly building = new Map<string, Promise<Buffer>>();
  /** Pages served as kept, and pages built for their request. */
  hits = 0;
  misses = 0;

  constructor(
    maxBytes: number,
    private readonly version: FamilyVersion,
  ) {
    this.pages = new LRUCache({ maxSize: maxBytes, sizeCalculation: entryCost });
  }

  /** The page of `count` records from `offset`, built by `rows` unless already kept. */
  async page(
    familyId: number,
    offset: number,
    count: number,
    rows: PageRows,
  ): Promise<CompressedPage> {
    const key = `${familyId}:${await this.version(familyId)}:${offset}:${count}`;
    const kept = this.pages.get(key);
    if (kept) {
      this.hits++;
      return fromBlock(kept);
    }
    this.misses++;
    let pending = this.building.get(key);
    if (!pending) {
      pending = compressed(rows)
        .then(({ block, empty }) => {
          if (!empty) this.pages.set(key, block);
          return block;
        })
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return fromBlock(await pending);
  }

  /** The bytes the kept pages take, as counted against the bound. */
  get bytes(): number {
    return this.pages.calculatedSize;
  }

  get entries(): number {
    return this.pages.size;
  }
}
