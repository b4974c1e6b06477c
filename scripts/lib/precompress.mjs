import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Formats that are compressed already: another pass only costs the server a lookup.
const COMPRESSED = /\.(png|jpe?g|webp|avif|gif|mp3|mp4|ogg|woff2?|zip|gz|br|apk)$/i;

function* filesOf(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(file);
    else yield file;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every file of `dir` that
 * shrinks by it, for a static server that sends them by the request's Accept-Encoding.
 */
export function compressDir(dir) {
  for (const file of filesOf(dir)) {
    if (COMPRESSED.test(file)) continue;
    const data = fs.readFileSync(file);
    const copies = {
      br: zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz: zlib.gzipSync(data, { level: 9 }),
    };
    for (const [ext, copy] of Object.entries(copies))
      if (copy.length < data.length) fs.writeFileSync(`${file}.${ext}`, copy);
  }
}

/** Vite plugin: `compressDir` over the output folder once the build is written. */
export function precompress() {
  let outDir = '';
  return {
    name: 'tavimo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}
