/**
 * Vant's icon stylesheet carries its icon font inline (a base64 woff2 of about 34 kB) plus a
 * fallback on a public CDN. Inline, the font sits in the stylesheet every screen waits for; from the
 * CDN, the app would depend on a third party. This plugin writes the font out as a file of the build
 * (cached and precached like every other asset) and points the stylesheet at it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SOURCE =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/** Rewrites the icon font's source in `css`; `writeFont` stores the font and returns its url. */
export function externaliseIconFont(css: string, writeFont: (font: Buffer) => string): string {
  const match = FONT_SOURCE.exec(css)
  if (!match) throw new Error('the icon stylesheet has no inline woff2 font: has the icon library changed?')
  const url = writeFont(Buffer.from(match[1], 'base64'))
  return css.replace(match[0], `src:url(${url}) format("woff2")`)
}

export function iconFontPlugin(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    // Before Vite's stylesheet handling, which then resolves the url and emits the font.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      return externaliseIconFont(code, (font) => {
        const fontFile = join(cacheDir, 'vant-icon.woff2')
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(fontFile, font)
        return relative(dirname(file), fontFile).split('\\').join('/')
      })
    },
  }
}
