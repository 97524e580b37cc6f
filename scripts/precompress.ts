// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
// sends compressed bytes without compressing per request. A copy that would not be smaller is
// not written; the server then sends the file itself.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/
const MIN_BYTES = 512

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

export function precompressDir(dir: string): void {
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue
    const body = fs.readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const copies: [string, Buffer][] = [
      ['.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', zlib.gzipSync(body, { level: 9 })],
    ]
    for (const [ext, packed] of copies) {
      if (packed.length >= body.length) continue
      fs.writeFileSync(file + ext, packed)
    }
  }
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'gustelo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      precompressDir(path.resolve(config.root, config.build.outDir))
    },
  }
}
