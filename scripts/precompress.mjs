// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so
// that the server sends them without compressing on each request.
// Usage: node scripts/precompress.mjs [dir]   (default dist/tisaku/browser)
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|svg|txt|map|ico)$/;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 128;

export function precompress(dir) {
  let files = 0;
  let raw = 0;
  let br = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      // The copies themselves are made afresh below, beside their file.
      if (name.endsWith('.br') || name.endsWith('.gz')) continue;
      const path = join(d, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!COMPRESSIBLE.test(name)) continue;
      const body = readFileSync(path);
      for (const ending of ['.br', '.gz']) {
        // A copy left from an earlier build must never outlive its file.
        try {
          unlinkSync(path + ending);
        } catch {
          // none there
        }
      }
      if (body.length < MIN_BYTES) continue;
      const brotli = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gzip = gzipSync(body, { level: 9 });
      if (brotli.length < body.length) writeFileSync(path + '.br', brotli);
      if (gzip.length < body.length) writeFileSync(path + '.gz', gzip);
      files++;
      raw += body.length;
      br += Math.min(brotli.length, body.length);
    }
  };
  walk(dir);
  return { files, raw, br };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] || 'dist/tisaku/browser';
  const { files, raw, br } = precompress(dir);
  console.log(`precompressed ${files} files in ${dir}: ${(raw / 1024).toFixed(0)} KB, ${(br / 1024).toFixed(0)} KB as brotli`);
}
