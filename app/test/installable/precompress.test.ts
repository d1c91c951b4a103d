/*
 * Builds a small output folder in the system's temporary directory, runs precompressBuild over it
 * and looks at the copies left beside the files. The copies are unpacked and compared with the
 * source bytes, so the tests do not depend on the compression level. Files that must stay alone
 * are checked by the absence of both copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressBuild } from '../../precompress.ts';

// The build's larger files go out compressed as written here, so each copy must unpack
// to its file exactly, and what gains nothing is left to the service.

let dir = '';
// Reads dir when it runs, so it removes the folder of the test just finished; force keeps a folder
// that is already gone from raising an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'tepali-precompress-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent: 'assets/index-abc.js' needs the folder
    // assets first.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  precompressBuild(dir);
  return dir;
}

describe('the build compressed ahead', () => {
  it('writes a brotli and a gzip beside each larger script, style, engine and picture', () => {
    // 27 characters 300 times make 8100 bytes, so the script is large as well as repetitive.
    const script = 'export const x = "tepali";\n'.repeat(300);
    const engine = Buffer.alloc(8192, 7);
    const out = build({ 'assets/index-abc.js': script, 'assets/sqlite3-abc.wasm': engine });
    for (const [name, content] of [
      ['assets/index-abc.js', Buffer.from(script)],
      ['assets/sqlite3-abc.wasm', engine],
    ] as const) {
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`)))).toEqual(content);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`)))).toEqual(content);
    }
  });

  // Only the picture is tiny. The other three are 3600, 4200 and 4096 bytes of repeated text that
  // would shrink a lot, so lack of gain is not what leaves them out.
  it.each([
    ['a small picture', 'images/close.svg', '<svg/>'],
    ['the service worker', 'sw.js', 'self.x = 1;\n'.repeat(300)],
    ['the page', 'index.html', '<p>tepali</p>\n'.repeat(300)],
    ['a typeface file', 'assets/font.woff2', 'w'.repeat(4096)],
  ])('leaves %s as it is', (_what, name, content) => {
    const out = build({ [name]: content });
    expect(existsSync(join(out, `${name}.br`))).toBe(false);
    expect(existsSync(join(out, `${name}.gz`))).toBe(false);
  });
});
