/**
 * Writes a gzip and a brotli copy beside every text file of the build's assets folder, which the
 * dev backend sends to browsers that accept them: a slow phone network carries a third of the bytes.
 * Only hashed asset files are compressed, so a copy can never be older than its file.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /^assets\/.+\.(?:js|css|svg|json)$/
/** Below this, compression gains less than the bytes of a round of headers. */
const MIN_BYTES = 1024

function compressedCopies(content: Uint8Array): { gz: Buffer; br: Buffer } {
  return {
    gz: gzipSync(content, { level: 9 }),
    br: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  }
}

export function precompressPlugin(): Plugin {
  return {
    name: 'precompress-assets',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir!
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue
        const content = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source)
        if (content.length < MIN_BYTES) continue
        const { gz, br } = compressedCopies(content)
        writeFileSync(join(dir, `${fileName}.gz`), gz)
        writeFileSync(join(dir, `${fileName}.br`), br)
      }
    },
  }
}
