/**
 * The entry page (the order feed) comes in one chunk, and the page names that chunk, so the
 * browser fetches it beside the entry code instead of after it has run: on a slow network each
 * step of such a chain is one more round trip before the first order card.
 */
import type { Plugin } from 'vite'

export const FIRST_SCREEN_CHUNK = 'feed-screen'
/** The feed's model and view. */
const FIRST_SCREEN_ROOTS = /[\\/]src[\\/]orders[\\/](?:feed\.ts|FeedView\.vue)$/
const ENTRY_ROOT = /[\\/]src[\\/]app[\\/]main\.ts$/

/** Static imports by module, as the build parsed them. */
const staticImports = new Map<string, readonly string[]>()

function reachable(roots: string[]): Set<string> {
  const seen = new Set<string>()
  const next = [...roots]
  while (next.length) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(staticImports.get(id) ?? []))
  }
  return seen
}

let firstScreenModules: Set<string> | undefined

/**
 * The chunk's test: the feed's model and view and what they import (statically, all the way down)
 * that the entry does not, so the entry never waits for the feed's code and shares none of it.
 */
export function FIRST_SCREEN_MODULES(id: string): boolean {
  if (!firstScreenModules) {
    const ids = [...staticImports.keys()]
    const entry = reachable(ids.filter((module) => ENTRY_ROOT.test(module)))
    firstScreenModules = reachable(ids.filter((module) => FIRST_SCREEN_ROOTS.test(module)))
    for (const module of entry) firstScreenModules.delete(module)
  }
  return firstScreenModules.has(id)
}

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function firstScreenPreloadPlugin(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    buildStart() {
      staticImports.clear()
      firstScreenModules = undefined
    },
    moduleParsed(info) {
      staticImports.set(info.id, info.importedIds)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(
          (output): output is BuiltChunk & typeof output => output.type === 'chunk',
        ) as unknown as BuiltChunk[]
        const first = chunks.find((chunk) => chunk.name === FIRST_SCREEN_CHUNK)
        if (!first) throw new Error(`the build made no ${FIRST_SCREEN_CHUNK} chunk`)
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: BuiltChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const file of chunk.imports) {
            const imported = byFile.get(file)
            if (imported) visit(imported)
          }
        }
        visit(first)
        const links = [
          ...[...scripts].map(
            (file) => `<link rel="modulepreload" crossorigin href="./${file}" data-first-screen>`,
          ),
          // Applied with the entry's stylesheet before the app mounts (src/app/startup.ts).
          ...[...styles].map(
            (file) => `<link rel="preload" as="style" crossorigin href="./${file}" data-first-screen>`,
          ),
        ]
        return html.replace('</head>', `\n    ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}
