import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { externaliseIconFont } from './iconFont'

describe('externaliseIconFont', () => {
  it('moves the inline font of the installed icon stylesheet to a file and drops the CDN fallback', () => {
    const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    let written: Buffer | undefined
    const out = externaliseIconFont(css, (font) => {
      written = font
      return '../fonts/icon.woff2'
    })
    // A woff2 file starts with its signature "wOF2".
    expect(written?.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out).toContain('src:url(../fonts/icon.woff2) format("woff2")}')
    expect(out).not.toMatch(/base64|alicdn/)
    // Everything else of the stylesheet is kept.
    expect(out).toContain('.van-icon-arrow-double-left:before{content:"\\e653"}')
  })

  it('fails the build when the stylesheet no longer has the font inline', () => {
    expect(() => externaliseIconFont('.van-icon{}', () => 'x')).toThrow(/no inline woff2 font/)
  })
})
