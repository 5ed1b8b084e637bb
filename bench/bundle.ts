/*
 * Measures the built app in `dist` by gzipping its files in memory. The script and link tags of
 * `index.html` decide which files load at the start, split by the `data-first-screen` attribute,
 * and the JS files they don't name count as on-demand chunks. A build has to exist first, and the
 * working directory has to be the project root.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Row {
  benchmark: string
  figure: string
  value: string
}

const DIST = join(process.cwd(), 'dist')

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
const gzipped = (file: string) => gzipSync(readFileSync(join(DIST, file))).length

/** What the entry route costs before any screen loads (JS + CSS, gzip), and the largest on-demand chunk. */
export async function bundleSizes(): Promise<Row[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build: run npm run build first')
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  // Takes the `assets/…` path from each matching tag; a tag without the attribute belongs to the
  // entry route.
  const named = (firstScreen: boolean) =>
    [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"[^>]*>/g)]
      .filter((m) => m[0].includes('data-first-screen') === firstScreen)
      .map((m) => m[1])
  const initial = named(false)
  // The entry page's own code, which the page preloads beside the entry.
  const firstScreen = named(true)
  // Both groups are left out below, or the entry itself could be reported as the largest route
  // chunk.
  const initialSet = new Set([...initial, ...firstScreen])
  const chunks = readdirSync(join(DIST, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`)
    .filter((file) => !initialSet.has(file))
    .map((file) => ({ file, size: gzipped(file) }))
    .sort((a, b) => b.size - a.size)
  const total = (files: string[]) => files.reduce((sum, file) => sum + gzipped(file), 0)
  return [
    { benchmark: 'bundle', figure: 'entry route JS + CSS (gzip; target ≤ 80 kB)', value: kb(total(initial)) },
    {
      benchmark: 'bundle',
      figure: 'the feed screen, preloaded beside it: chunks, JS + CSS (gzip)',
      value: `${firstScreen.length}, ${kb(total(firstScreen))}`,
    },
    {
      benchmark: 'bundle',
      figure: 'largest route chunk (gzip)',
      value: chunks[0] ? `${kb(chunks[0].size)} (${chunks[0].file})` : 'none',
    },
  ]
}
