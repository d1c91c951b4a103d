import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';

/**
 * Record pages kept compressed in memory. A page of a given version of a family never
 * changes, so it is built and compressed once and then served as it is; the version
 * goes into the key, so an import simply leaves the old pages unasked for until they
 * are pushed out, least recently used first.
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

// Brotli's quality 6 comes within a few per cent of 11 on these pages at a fiftieth of the time.
const BROTLI_QUALITY = 6;

async function compressed(rows: PageRows): Promise<CompressedPage> {
  const json = Buffer.from(JSON.stringify(await rows()));
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzipped(json),
  ]);
  return { br, gzip: gz };
}

export class PageCache {
  private readonly pages: LRUCache<string, CompressedPage>;
  /** Pages being built, so that clients asking for the same page at once share one build. */
  private readonly building = new Map<string, Promise<CompressedPage>>();

  constructor(
    maxBytes: number,
    private readonly version: FamilyVersion,
  ) {
    this.pages = new LRUCache({
      maxSize: maxBytes,
      sizeCalculation: (page, key) => page.br.length + page.gzip.length + key.length,
    });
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
    if (kept) return kept;
    let pending = this.building.get(key);
    if (!pending) {
      pending = compressed(rows)
        .then((page) => {
          this.pages.set(key, page);
          return page;
        })
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  /** The bytes the kept pages take, as counted against the bound. */
  get bytes(): number {
    return this.pages.calculatedSize;
  }
}
