import type { APIRequestContext } from '@playwright/test'
import { PAGES } from '../../src/app/pages'
import { districtPlace } from '../../server/seed/orders'
import { chinaDate } from '../../server/format'
import { makeWorker, storeSession } from '../fixtures'
import { probeRuns } from './errorProbe'
import { expect, test } from './fixtures'
import type { Phone } from './phones'

// The app in Firefox and in WebKit, each test with a phone of the project's engine and a worker of
// its own: every screen opens, and a worker's main path works. Any script error or anything the
// Content-Security-Policy blocks on the way fails the test (./fixtures).

/** What the first launch asked and was answered: the intention region, and an iPhone's consent. */
const FIRST_LAUNCH_ANSWERED = { hasIntention: 'true', privacy_ios: 'true' }

/**
 * Runs in the page: whether the screen of the route is the one in front (a route opened twice has
 * a hidden frame in the stack too) and has drawn, with the text.
 */
function inFront({ route, text }: { route: string; text: string }): boolean {
  return [...document.querySelectorAll(`.screen-frame[data-route="${route}"]`)].some(
    (frame) =>
      frame.getClientRects().length > 0 &&
      frame.childElementCount > 0 &&
      (frame.textContent ?? '').includes(text),
  )
}

async function expectScreen(phone: Phone, route: string, text = '') {
  await phone.waitFor(text ? `"${text}" on ${route}` : `the screen ${route}`, inFront, { route, text })
}

type Answer = 'confirm' | 'cancel'

/** Runs in the page: which of these texts the one dialog shown holds, if any. */
function dialogAsking(texts: string[]): string | null {
  const shown = [...document.querySelectorAll('.van-dialog')].filter((d) => d.getClientRects().length > 0)
  const said = shown.length === 1 ? (shown[0].textContent ?? '') : ''
  return texts.find((text) => said.includes(text)) ?? null
}

/** Answers the dialogs that say these texts, one at a time as the app shows them, in any order. */
async function answerDialogs(phone: Phone, answers: Record<string, Answer>) {
  const pending = Object.keys(answers)
  while (pending.length > 0) {
    await phone.waitFor(`a dialog saying ${pending.join(' or ')}`, dialogAsking, pending)
    const text = (await phone.evaluate(dialogAsking, pending))!
    await phone.tap(`.van-dialog .van-dialog__${answers[text]}`)
    pending.splice(pending.indexOf(text), 1)
  }
}

/**
 * Neither phone has a position to give, so the feed asks for the permission each time it shows
 * ("开启权限"); WebKit cannot have notifications granted beforehand, so its launch also asks for them.
 */
function feedQuestions(phone: Phone, { launch = false } = {}): Record<string, Answer> {
  return { 开启权限: 'confirm', ...(launch && phone.engine === 'webkit' && { 通知权限开启提醒: 'cancel' }) }
}

/** Opens the app afresh on the route, through the probe. */
async function open(phone: Phone, route: string) {
  await phone.goto(`/#/${route}`)
  expect(await phone.evaluate(probeRuns, null), 'the error probe runs in the page').toBe(true)
  await expectScreen(phone, route)
}

/** Publishes an all-day order of today in 浦东新区 from the console. */
async function publishOrder(request: APIRequestContext, title: string) {
  const today = chinaDate(Date.now())
  const reply = await request.post('/console/orders', {
    form: {
      companyId: 1,
      indentType: 1,
      workRequire: title,
      unitPrice: 150,
      billingMethod: 2,
      startDate: today,
      endDate: today,
      startTime: '00:00',
      endTime: '23:59',
      districtCode: districtPlace('浦东新区').districtCode,
      peopleNum: 5,
    },
    maxRedirects: 0,
  })
  expect(reply.status(), await reply.text()).toBe(303)
}

test('every route opens for a signed-in worker with no script error', async ({ phone, request }) => {
  await storeSession(phone, await makeWorker(request, { certified: true }), FIRST_LAUNCH_ANSWERED)
  await open(phone, 'my/about/index')
  for (const { path } of PAGES) {
    await phone.evaluate((hash) => (location.hash = hash), `#/${path}`)
    await expectScreen(phone, path)
  }
})

test('a worker picks a city, enlists in an order of the feed, finds it in my orders and its attendance, then the wallet', async ({
  phone,
  request,
}, testInfo) => {
  // Short enough for the card, which cuts a title after ten characters.
  const title = `${phone.engine}装卸`
  await publishOrder(request, title)
  const worker = await makeWorker(request, { certified: true, balanceFen: 35680 })
  await storeSession(phone, worker, FIRST_LAUNCH_ANSWERED)

  await open(phone, 'pages/index/index')
  await answerDialogs(phone, feedQuestions(phone, { launch: true }))
  await phone.tap('.screen-frame[data-route="pages/index/index"] .city')
  await expectScreen(phone, 'pages/index/city')
  await phone.type('.screen-frame[data-route="pages/index/city"] input', '上海')
  await phone.tap('.screen-frame[data-route="pages/index/city"] .results .entry', '上海市')
  await answerDialogs(phone, feedQuestions(phone))
  await expectScreen(phone, 'pages/index/index', title)
  await phone.screenshot(testInfo.outputPath('feed.png'))

  await phone.tap('.order-card', title)
  await expectScreen(phone, 'pages/index/orderDet', title)
  await phone.tap('.screen-frame[data-route="pages/index/orderDet"] .van-button', '抢单')
  await answerDialogs(phone, { 确定抢单吗: 'confirm' })
  await answerDialogs(phone, { 抢单成功: 'confirm' })

  await expectScreen(phone, 'pages/riderMy/order', title)
  await phone.tap('.screen-frame[data-route="pages/riderMy/order"] *', title)
  await expectScreen(phone, 'my/order/orderDetail', title)
  await expectScreen(phone, 'my/order/orderDetail', '签到')
  await phone.screenshot(testInfo.outputPath('attendance.png'))

  await phone.evaluate((hash) => (location.hash = hash), '#/pages/riderMy/index')
  await expectScreen(phone, 'pages/riderMy/index', '356.8')
  await phone.tap('.screen-frame[data-route="pages/riderMy/index"] .van-cell', '钱包明细')
  await expectScreen(phone, 'my/wallet/moneyList', '工资结算')
  await phone.screenshot(testInfo.outputPath('wallet.png'))
})

test('the probe hears each kind of error the checks fail on', async ({ phone, probed, request }) => {
  // Past the first launch's questions, or the iPhone's consent screen stands in front of 关于.
  await storeSession(phone, await makeWorker(request, {}), FIRST_LAUNCH_ANSWERED)
  await open(phone, 'my/about/index')
  await phone.evaluate(() => {
    console.error('logged')
    setTimeout(() => {
      throw new Error('thrown')
    })
    void Promise.reject(new Error('rejected'))
    const inline = document.createElement('script')
    inline.textContent = 'void 0'
    document.head.append(inline)
  }, null)
  const kinds = () => probed.errors.map((line) => line.slice(0, line.indexOf(' on '))).sort()
  await expect
    .poll(kinds)
    .toEqual(['blocked by the Content-Security-Policy', 'console.error', 'uncaught', 'unhandled rejection'])
  // Heard, and none of them the app's.
  probed.errors.length = 0
})
