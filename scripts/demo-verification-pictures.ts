/**
 * Draws the demo pictures of worker verification with the machine's Chromium: both sides of each
 * identity card in server/seed/idCards.ts (public/static/demo/) and the operator's two qualification
 * documents of configuration items 357 and 358 (public/static/qualification/). The recognition
 * stand-in knows the cards by the SHA-256 of these files, so run this only to change the pictures,
 * and commit them.
 *   npx tsx scripts/demo-verification-pictures.ts
 */
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { DEMO_ID_CARD_DIR, DEMO_ID_CARDS, type DemoIdCard } from '../server/seed/idCards'

/**
 * Works in one pass, so the ampersand of an entity just put in is not escaped again. Single quotes
 * stay as they are: use the result as element text or inside double quotes.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Body and viewport are both 856 by 540, so a screenshot takes in exactly the card and its 20px
 * margin. Parts are placed absolutely: a longer text moves nothing and can run over its
 * neighbours. The portrait's shoulders reach 146 + 140 = 286px in a box of 250, and its overflow
 * rule cuts them off.
 */
const STYLE = `
  * { box-sizing: border-box; margin: 0; }
  body { width: 856px; height: 540px; background: #dfe3e8; font-family: 'Noto Sans CJK SC', sans-serif; }
  .card { position: absolute; inset: 20px; border-radius: 28px; overflow: hidden;
    background: linear-gradient(135deg, #eef5f3 0%, #dceee9 45%, #f3ecdf 100%); box-shadow: 0 2px 6px #0003; }
  .watermark { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    transform: rotate(-18deg); font-size: 84px; font-weight: 700; color: #ff7a0026; letter-spacing: 24px; }
  .row { position: absolute; left: 48px; font-size: 24px; color: #333; }
  .label { color: #2f6f9f; font-size: 20px; margin-right: 18px; letter-spacing: 4px; }
  .portrait { position: absolute; right: 56px; top: 64px; width: 200px; height: 250px; background: #cfd8dc;
    border-radius: 6px; overflow: hidden; }
  .head { position: absolute; left: 60px; top: 34px; width: 80px; height: 96px; border-radius: 50%; background: #90a4ae; }
  .body { position: absolute; left: 22px; top: 146px; width: 156px; height: 140px; border-radius: 78px 78px 0 0; background: #90a4ae; }
  .number { position: absolute; left: 48px; bottom: 46px; font-size: 30px; letter-spacing: 3px; color: #222; }
  .emblem { position: absolute; left: 56px; top: 48px; width: 128px; height: 128px; border-radius: 50%;
    background: #ff7a00; display: flex; align-items: center; justify-content: center; color: #fff; font-size: 56px; font-weight: 700; }
  .title { position: absolute; left: 230px; top: 64px; font-size: 40px; letter-spacing: 10px; color: #333; }
  .subtitle { position: absolute; left: 230px; top: 130px; font-size: 54px; letter-spacing: 18px; color: #333; font-weight: 700; }
`

/**
 * The watermark comes first so that the positioned parts after it are painted over it. The address
 * is held to 440px: starting at 48 it wraps by 488, short of the portrait, whose left edge is at
 * 816 - 56 - 200 = 560.
 */
function front(card: DemoIdCard): string {
  return `
  <div class="card">
    <div class="watermark">演示样本</div>
    <div class="row" style="top:64px"><span class="label">姓名</span>${escape(card.name)}</div>
    <div class="row" style="top:116px"><span class="label">性别</span>${escape(card.sex)}
      <span class="label" style="margin-left:56px">民族</span>${escape(card.nation)}</div>
    <div class="row" style="top:168px"><span class="label">出生</span>${escape(card.birthDate)}</div>
    <div class="row" style="top:220px; width: 440px"><span class="label">住址</span>${escape(card.address)}</div>
    <div class="portrait"><div class="head"></div><div class="body"></div></div>
    <div class="number"><span class="label">公民身份号码</span>${escape(card.idNumber)}</div>
  </div>`
}

function back(card: DemoIdCard): string {
  return `
  <div class="card">
    <div class="watermark">演示样本</div>
    <div class="emblem">样</div>
    <div class="title">中华人民共和国</div>
    <div class="subtitle">居民身份证</div>
    <div class="row" style="top:330px"><span class="label">签发机关</span>${escape(card.authority)}</div>
    <div class="row" style="top:390px"><span class="label">有效期限</span>${escape(card.validity)}</div>
  </div>`
}

const QUALIFICATIONS = [
  {
    file: 'business-licence.jpg',
    title: '营业执照',
    lines: [
      '名称：橙石工人力资源服务有限公司',
      '类型：有限责任公司',
      '住所：上海市浦东新区川沙路 5558 号',
      '经营范围：人力资源服务、劳务派遣',
    ],
  },
  {
    file: 'hr-service-licence.jpg',
    title: '人力资源服务许可证',
    lines: [
      '单位名称：橙石工人力资源服务有限公司',
      '服务范围：职业介绍、人力资源供求信息',
      '许可证编号：（沪）人服证字〔2024〕第 0000 号',
      '发证机关：上海市人力资源和社会保障局',
    ],
  },
]
/**
 * The closing slash has to stay, since file names are appended to this string as they are.
 * Resolved from the script's own place, the folder does not depend on the working directory.
 */
const QUALIFICATION_DIR = fileURLToPath(new URL('../public/static/qualification/', import.meta.url))

/**
 * Heading and paragraphs are in normal flow, so the positioned watermark is painted over them,
 * unlike on the cards; its colour must stay nearly transparent for the text to be readable.
 */
function qualification(doc: (typeof QUALIFICATIONS)[number]): string {
  return `
  <div class="document">
    <div class="watermark">演示样本</div>
    <h1>${escape(doc.title)}</h1>
    ${doc.lines.map((line) => `<p>${escape(line)}</p>`).join('')}
    <div class="seal">样</div>
  </div>`
}

/**
 * The heading may not wrap. Inside border and padding it has 720 - 48 - 24 - 112 = 536px; nine
 * characters at 44 + 6px take 450, but eleven would run over.
 */
const DOCUMENT_STYLE = `
  * { box-sizing: border-box; margin: 0; }
  body { width: 720px; height: 1000px; background: #fff; font-family: 'Noto Sans CJK SC', sans-serif; }
  .document { position: absolute; inset: 24px; border: 12px double #c9a227; padding: 90px 56px; background: #fffdf6; overflow: hidden; }
  h1 { text-align: center; font-size: 44px; letter-spacing: 6px; white-space: nowrap; color: #a61b1b; margin-bottom: 72px; }
  p { font-size: 24px; line-height: 2.4; color: #333; }
  .seal { position: absolute; right: 80px; bottom: 90px; width: 150px; height: 150px; border: 6px solid #d32f2f; border-radius: 50%;
    color: #d32f2f; font-size: 64px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
  .watermark { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    transform: rotate(-30deg); font-size: 110px; font-weight: 700; color: #ff7a0022; letter-spacing: 24px; }
`

/**
 * CHROMIUM_PATH is taken without a check. The second name is tried only when the first is not
 * found; with neither, execSync throws and nothing is drawn. The shell's output ends in a line
 * break, which would spoil the path if left on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

mkdirSync(DEMO_ID_CARD_DIR, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * One page serves all the pictures, each setContent replacing the last. A scale of 1 makes the
 * file's pixels equal the CSS pixels.
 */
const page = await browser.newPage({ viewport: { width: 856, height: 540 }, deviceScaleFactor: 1 })
for (const card of DEMO_ID_CARDS) {
  for (const [file, side] of [
    [card.front, front(card)],
    [card.back, back(card)],
  ]) {
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${STYLE}</style><body>${side}</body>`)
    // The bytes depend on the quality and on the Chromium that draws, so a rerun can change a
    // file's SHA-256 though its card is the same.
    await page.screenshot({ path: DEMO_ID_CARD_DIR + file, type: 'jpeg', quality: 85 })
    console.log(`wrote ${DEMO_ID_CARD_DIR}${file}`)
  }
}
mkdirSync(QUALIFICATION_DIR, { recursive: true })
// Must come before the documents are shot: at the cards' height of 540px the lower part would be
// cut off.
await page.setViewportSize({ width: 720, height: 1000 })
for (const doc of QUALIFICATIONS) {
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><style>${DOCUMENT_STYLE}</style><body>${qualification(doc)}</body>`,
  )
  await page.screenshot({ path: QUALIFICATION_DIR + doc.file, type: 'jpeg', quality: 85 })
  console.log(`wrote ${QUALIFICATION_DIR}${doc.file}`)
}
// Left open, the browser could keep the script from ending.
await browser.close()
