// Writes the pictures the demo data points at into public/static: a logo for each seeded company
// (a coloured rounded square with the first character of its name after the place) and 张师傅's
// head picture. Chromium draws them from SVG, so the characters come out in the machine's CJK font.
// Run with `npx tsx scripts/make-seed-pictures.ts` when the seeded companies change; the files are
// committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { certifiedWorker, companyFixtures } from '../server/seed/fixtures'
import { orderCompanyFixtures } from '../server/seed/orders'
import { chromiumPath } from './chromium'

const publicDir = join(import.meta.dirname, '..', 'public')
// Drawn at 96 CSS px and written at 1.5 times that, sharp at the sizes the screens show them.
const SIZE = 96

// Deep tones, each with white on it at 4.5:1 or more.
const LOGO_COLOURS = ['#1d64d8', '#b85400', '#067a3c', '#7a3db8', '#c0392b', '#00758f', '#8a5a00', '#37474f']

/** The character a company is known by: its name without the city or district it starts with. */
function logoCharacter(enterpriseName: string): string {
  return enterpriseName.replace(/^(上海|北京|杭州|深圳|广州|苏州)(工业园区|吴中)?/, '').charAt(0)
}

const logo = (character: string, colour: string) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="22" fill="${colour}"/>
<rect x="10" y="10" width="76" height="76" rx="16" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>
<text x="48" y="64" font-size="46" font-weight="700" text-anchor="middle" fill="#fff"
  font-family="Noto Sans CJK SC, sans-serif">${character}</text>
</svg>`

// A head and shoulders in work clothes on a warm disc.
const headPicture = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<circle cx="48" cy="48" r="48" fill="#ffd9b0"/>
<clipPath id="disc"><circle cx="48" cy="48" r="48"/></clipPath>
<g clip-path="url(#disc)">
<path d="M12 100 Q14 66 48 64 Q82 66 84 100 Z" fill="#1d64d8"/>
<path d="M40 64 L48 78 L56 64 Z" fill="#fff"/>
<circle cx="48" cy="42" r="17" fill="#f1c089"/>
<path d="M29 38 Q30 20 48 20 Q66 20 67 38 Z" fill="#ff7a00"/>
<rect x="27" y="35" width="42" height="5" rx="2.5" fill="#e06a00"/>
</g>
</svg>`

const pictures: [string, string][] = [
  ...[...companyFixtures(), ...orderCompanyFixtures()].map((company, index): [string, string] => [
    company.avatar,
    logo(logoCharacter(company.enterpriseName), LOGO_COLOURS[index % LOGO_COLOURS.length]),
  ]),
  [certifiedWorker().avatar, headPicture],
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1.5 })
  for (const [address, svg] of pictures) {
    await page.setContent(`<body style="margin:0">${svg}</body>`)
    await page.evaluate(() => document.fonts.ready)
    const file = join(publicDir, address)
    mkdirSync(dirname(file), { recursive: true })
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    })
    writeFileSync(file, png)
    console.log(`wrote ${file} (${png.length} bytes)`)
  }
} finally {
  await browser.close()
}
