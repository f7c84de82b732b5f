// Compresses the build's text files once, at build time and at the highest levels: each gets a
// brotli twin (`x.js.br`) and a gzip twin (`x.js.gz`) beside it, which the server sends as they
// are to clients that take them. The page itself is left out: the server puts the runtime
// configuration into it and compresses it then.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|xml|webmanifest|wasm)$/;
/** Below this a file fits in one packet anyway. */
const MIN_BYTES = 1024;

/**
 * Writes the compressed twins of every compressible file under `dir`; a twin that would not be
 * smaller than its file is not written.
 * @param {string} dir
 * @returns {number} how many files got twins
 */
export function compressDirectory(dir) {
  let compressed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
    compressed += 1;
  }
  return compressed;
}

/**
 * The Vite plugin: compresses the output folder once the build has written all of it.
 * @returns {import("vite").Plugin}
 */
export function precompress() {
  let outDir = "";
  return {
    name: "tavrel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDirectory(outDir);
    },
  };
}
