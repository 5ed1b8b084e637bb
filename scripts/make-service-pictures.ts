// Writes the demo pictures of the service screens into public/static: the customer-service QR code
// (configuration item 1) and the About screen's logo and app picture. Run with
// `npx tsx scripts/make-service-pictures.ts` when they need to change; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import QRCode from 'qrcode'

const root = join(import.meta.dirname, '..', 'public', 'static')

function write(relative: string, content: string | Buffer): void {
  const file = join(root, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

const ORANGE = '#ff7a00'

// A rounded orange square with the first character of the app's name.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" rx="28" fill="${ORANGE}"/>
<text x="60" y="80" font-size="60" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">橙</text>
</svg>
`

// A phone showing an order card, on a soft orange background.
const appPicture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">
<clipPath id="card"><rect width="640" height="360" rx="24"/></clipPath>
<g clip-path="url(#card)">
<rect width="640" height="360" fill="#fff3e8"/>
<circle cx="90" cy="300" r="120" fill="#ffe0c2"/>
<circle cx="580" cy="40" r="90" fill="#ffe0c2"/>
</g>
<g transform="translate(-110 0)">
<rect x="250" y="30" width="150" height="300" rx="22" fill="#333"/>
<rect x="260" y="50" width="130" height="260" rx="10" fill="#fff"/>
<rect x="260" y="50" width="130" height="40" rx="10" fill="${ORANGE}"/>
<rect x="272" y="104" width="106" height="56" rx="8" fill="#fff3e8"/>
<rect x="280" y="114" width="60" height="8" rx="4" fill="${ORANGE}"/>
<rect x="280" y="130" width="84" height="6" rx="3" fill="#ccc"/>
<rect x="280" y="142" width="70" height="6" rx="3" fill="#ccc"/>
<rect x="272" y="172" width="106" height="56" rx="8" fill="#fff3e8"/>
<rect x="280" y="182" width="60" height="8" rx="4" fill="${ORANGE}"/>
<rect x="280" y="198" width="84" height="6" rx="3" fill="#ccc"/>
<rect x="280" y="210" width="70" height="6" rx="3" fill="#ccc"/>
<rect x="290" y="262" width="70" height="28" rx="14" fill="${ORANGE}"/>
</g>
<text x="440" y="170" font-size="40" font-weight="700" text-anchor="middle" fill="${ORANGE}" font-family="sans-serif">橙石工</text>
<text x="440" y="210" font-size="20" text-anchor="middle" fill="#996633" font-family="sans-serif">灵活用工 就近上岗</text>
</svg>
`

write('about/logo.svg', logo)
write('about/app.svg', appPicture)
write(
  'kefu/kefu-qrcode.png',
  await QRCode.toBuffer('橙石工客服微信：chengshigong_kf', {
    width: 480,
    margin: 2,
    color: { dark: '#222222', light: '#ffffff' },
  }),
)
