/*
 * Measures the drawn app in a real layout, not its markup. Helpers that run in the page return
 * plain lists or counts of what is cut, broken or too wide, so a failed check prints the offending
 * elements. The tests sign in first where a screen needs a worker, then open each screen by its
 * hash route and measure only the frame in front. The zoom tests run once for each text size; the
 * others cover dark colours, logos and the city letters.
 */
import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEMO_ORDERS } from '../server/seed/orders'
import { contrast, expect, makeWorker, storeSession, test } from './fixtures'

// How the app looks on a worker's own phone: with the system's text size set large, in the dark,
// and with the pictures of the demo data.

const pixel = devices['Pixel 5']

// Granted beforehand, since the app asks for a missing permission in a dialog, which would stand
// over the screens measured here.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

/** A worker with everything the main screens show: the exclusive orders, money, a running shift with worked days. */
async function signIn(page: Page, request: APIRequestContext): Promise<{ attendanceOrder: number }> {
  const worker = await makeWorker(request, {
    certified: true,
    dispatched: true,
    alipay: true,
    balanceFen: 35680,
    depositFen: 9900,
    shifts: ['day', 'allDay'],
    workedDays: 2,
  })
  await storeSession(page, worker, { hasIntention: 'true' })
  // The day shift is asked for above, so its entry is there; the attendance screen is opened with
  // this order's id.
  return { attendanceOrder: worker.shifts.day!.indentId }
}

/**
 * Screens left behind can stay in the page as hidden frames, so every lookup starts from the one
 * that shows.
 */
const visibleScreen = (page: Page) => page.locator('.screen-frame:visible')

/** Opens a screen and waits for a text of it. */
async function open(page: Page, url: string, text: string | RegExp) {
  await page.goto(url)
  await expect(visibleScreen(page).getByText(text).first()).toBeVisible()
}

/** The lines the text of an element takes on screen. */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    // One top per drawn box of text. Text nodes are measured instead of the element, whose own box
    // is a single rectangle however many lines it holds.
    const tops: number[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // White space between tags makes text nodes of its own, which are no line of the label.
      if (!node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.push(rect.top)
    }
    tops.sort((a, b) => a - b)
    // A line starts where the sorted tops jump by more than 4 px, so text of mixed sizes on one
    // line counts once. Tops of 100, 102 and 120 differ by 2 and 18, which gives two lines.
    return tops.filter((top, index) => index === 0 || top - tops[index - 1] > 4).length
  })

/** Elements of the visible screen that reach past the sides of the viewport (carousels aside). */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    // The frame in front is told by its inline style: hidden ones carry "none" there.
    for (const element of document.querySelectorAll('.screen-frame:not([style*="none"]) *')) {
      // The slides of a carousel lie beside each other, out of view on purpose.
      if (element.closest('.van-swipe')) continue
      const box = element.getBoundingClientRect()
      // One pixel of tolerance on both sides absorbs fractional layout. On a viewport 262 px wide,
      // a right edge of 263 passes and 263.5 is reported. Boxes without width are not drawn and do
      // not count.
      if (box.width > 0 && (box.right > width + 1 || box.left < -1))
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}–${Math.round(box.right)}`,
        )
    }
    // Catches what the boxes may not show: a scroll area whose content is wider than itself. A
    // screen without such an area throws here instead of passing.
    const scroll = document.querySelector('.screen-frame:not([style*="none"]) .screen-scroll')!
    if (scroll.scrollWidth > scroll.clientWidth) found.push(`scrolls sideways: ${scroll.scrollWidth}`)
    return found
  })

/** Dates ("2027-01-08") of the visible screen that break across lines, with the text they sit in. */
const brokenDates = (page: Page) =>
  visibleScreen(page).evaluate((frame) => {
    const found: string[] = []
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
        const range = document.createRange()
        // The match index and the range offsets both count UTF-16 units, so the range covers just
        // the ten characters of the date, whatever text stands before it.
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        // A range has a rectangle for each line it touches. A date broken after "2027-01-" gives
        // tops such as 100 and 118, two values in the set; a whole one gives a single value.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        )
        if (tops.size > 1) found.push(`${match[0]} in "${node.parentElement?.textContent?.trim()}"`)
      }
    }
    return found
  })

/** The placeholders of the visible screen's inputs that are wider than the room for them. */
const cutPlaceholders = (page: Page) =>
  visibleScreen(page).evaluate((frame) => {
    // A placeholder has no element to measure, so its text is measured on a canvas that is never
    // added to the page.
    const canvas = document.createElement('canvas').getContext('2d')!
    const found: string[] = []
    for (const input of frame.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // An input that is not rendered has no rectangles, and its room would come out as nothing.
      if (!input.placeholder || !input.getClientRects().length) continue
      const style = getComputedStyle(input)
      // The canvas has to use the input's own font, or the measured width would be that of the
      // canvas default.
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      // The client width includes the padding but not the border. An input of 200 px with 10 px of
      // padding on each side leaves 180 px, and a text is reported from just above 180.5.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (canvas.measureText(input.placeholder).width > room + 0.5)
        found.push(`"${input.placeholder}" in ${Math.round(room)} px`)
    }
    return found
  })

// A phone's large text setting zooms the page as the browser's page zoom does: the page is laid out
// on a viewport narrower by the zoom factor, drawn with that many more device pixels per CSS pixel.
for (const zoom of [1.3, 1.5]) {
  test.describe(`at ${zoom * 100} % text size`, () => {
    // A viewport 390 px wide becomes 260 px at 1.5, while the device pixels per CSS pixel grow by
    // the same factor, so the screenshots stay about as large as the phone's screen.
    test.use({
      viewport: {
        width: Math.round(pixel.viewport.width / zoom),
        height: Math.round(pixel.viewport.height / zoom),
      },
      deviceScaleFactor: pixel.deviceScaleFactor * zoom,
    })

    test('nothing scrolls sideways and no label breaks inside a word', async ({ page, request }) => {
      const { attendanceOrder } = await signIn(page, request)
      const shot = (name: string) => page.screenshot({ path: `test-results/zoom${zoom * 100}-${name}.png` })

      await test.step('the feed: titles keep room beside the distance', async () => {
        await open(page, '/#/pages/index/index', '叉车司机（夜班可选）')
        const title = visibleScreen(page).locator('.order-card .title').first()
        const { width, fontSize } = await title.evaluate((element) => ({
          width: element.getBoundingClientRect().width,
          fontSize: parseFloat(getComputedStyle(element).fontSize),
        }))
        // Room for seven full-width characters, less a pixel for rounding: at a 16 px font the
        // title needs at least 111 px.
        expect(width).toBeGreaterThanOrEqual(7 * fontSize - 1)
        expect(await lineCount(visibleScreen(page).getByRole('button', { name: '工单详情' }).first())).toBe(1)
        expect(await overflowing(page)).toEqual([])
        await shot('feed')
      })

      await test.step('dates stay whole on the feed, My orders and the company screen', async () => {
        await open(page, '/#/pages/index/index', '叉车司机（夜班可选）')
        // The company screen takes the company as JSON in its address, so the order is fetched for
        // its user id and entity.
        const reply = await page.request.get(`/app/indent/getIndentInfo?indentId=${DEMO_ORDERS.open}`)
        const order = (await reply.json()).data
        expect(await brokenDates(page)).toEqual([])
        await open(page, '/#/pages/riderMy/order?index=0', '仓库全天轮岗值守')
        expect(await brokenDates(page)).toEqual([])
        await shot('my-orders-dates')
        await open(
          page,
          `/#/subpage/enterprise/index?userId=${order.userId}&company=${encodeURIComponent(JSON.stringify(order.userEntity))}`,
          /在招\d+个工单/,
        )
        // The heading's text can show before the cards, and a list without cards would have no
        // dates to check.
        await expect(visibleScreen(page).locator('.order-card').first()).toBeVisible()
        expect(await brokenDates(page)).toEqual([])
        await shot('company')
      })

      await test.step('input placeholders show whole', async () => {
        for (const url of [
          '/#/my/extension/extension',
          '/#/my/wallet/tixian',
          '/#/my/wallet/zhifubao',
          '/#/pages/login/forgetPwd',
          '/#/pages/login/bindPhone',
        ]) {
          await page.goto(url)
          await expect(visibleScreen(page).locator('input[placeholder]').first()).toBeVisible()
          // A soft check records the failure and goes on, so one run reports all five screens; the
          // address tells which one failed.
          expect.soft(await cutPlaceholders(page), url).toEqual([])
          await shot(`placeholders-${url.split('/').pop()}`)
        }
      })

      await test.step('the My page keeps four tools a row, each label on one line', async () => {
        await open(page, '/#/pages/riderMy/index', '推荐工具')
        const tools = visibleScreen(page).locator('.van-grid').last().locator('.van-grid-item')
        const tops = await tools.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().top))
        // Four items with exactly the same top stand in one row; a fourth that wrapped would have
        // a larger one.
        expect(tops.slice(0, 4).every((top) => top === tops[0])).toBe(true)
        for (const label of [
          '实名认证',
          '证照认证',
          '补签记录',
          '扫码进群',
          '联系客服',
          '检查更新',
          '系统设置',
        ])
          expect(await lineCount(visibleScreen(page).getByText(label, { exact: true })), label).toBe(1)
        expect(await overflowing(page)).toEqual([])
        await shot('my')
      })

      await test.step('the order detail and the attendance screen keep their bottom buttons readable', async () => {
        await open(page, `/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`, '仓库分拣打包')
        expect(await lineCount(visibleScreen(page).locator('.length'))).toBe(1)
        expect(await lineCount(visibleScreen(page).getByRole('button', { name: '抢单' }))).toBe(1)
        expect(await overflowing(page)).toEqual([])
        await shot('order-detail')

        await open(page, `/#/my/order/orderDetail?indentId=${attendanceOrder}`, '物流园区分拣员')
        for (const name of ['签到', '工资明细', '取消报名']) {
          // Looked up inside the bottom bar, so a button of the same name elsewhere on the screen
          // cannot be measured instead.
          const button = visibleScreen(page).locator('.bottom-bar').getByRole('button', { name })
          expect(await lineCount(button), name).toBe(1)
        }
        expect(await lineCount(visibleScreen(page).locator('.length'))).toBe(1)
        expect(await overflowing(page)).toEqual([])
        await shot('attendance')
      })

      // These screens share the sideways check and the screenshot; the name also picks the extra
      // check that two of them need.
      for (const [name, url, text] of [
        ['my-orders', '/#/pages/riderMy/order?index=0', '仓库全天轮岗值守'],
        ['certificate', '/#/my/renzheng/certificate', '证照有效期'],
        ['wallet', '/#/my/wallet/index', '账户余额'],
      ] as const) {
        await test.step(name, async () => {
          await open(page, url, text)
          if (name === 'my-orders')
            expect(await lineCount(visibleScreen(page).locator('.state').first())).toBe(1)
          if (name === 'certificate') {
            // The pickers' placeholders show whole, not cut to "开…".
            const cut = await visibleScreen(page)
              .locator('.picker-field .text')
              .evaluateAll((texts) =>
                texts.filter((text) => text.scrollWidth > text.clientWidth).map((text) => text.textContent),
              )
            expect(cut).toEqual([])
          }
          expect(await overflowing(page)).toEqual([])
          await shot(name)
        })
      }
    })
  })
}

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' })

  test('the app follows the system colour scheme, the default title bar turns dark, the blue one stays, and state tones stay apart', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    await open(page, '/#/pages/riderMy/order?index=0', '仓库全天轮岗值守')
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
    // Read in one call, so the colours all belong to the same moment of the same frame.
    const look = await page.evaluate(() => {
      const frame = document.querySelector('.screen-frame:not([style*="none"])')!
      const style = (selector: string) => getComputedStyle(frame.querySelector(selector)!)
      const root = getComputedStyle(document.documentElement)
      // Each tone as a colour the browser has resolved.
      const probe = document.createElement('span')
      // Computed styles are only resolved for an element in the document, so the probe is attached
      // while the tones are read and removed afterwards.
      document.body.append(probe)
      const tones = ['--tone-blue', '--tone-green', '--brand-text', '--tone-red'].map((name) => {
        // A custom property reads back as the text it was written in. Set as a colour and read
        // again, it takes the computed form that the other colours have.
        probe.style.color = root.getPropertyValue(name)
        return getComputedStyle(probe).color
      })
      probe.remove()
      return {
        page: getComputedStyle(frame).backgroundColor,
        card: style('.order-row').backgroundColor,
        title: style('.require').color,
        bar: style('.van-nav-bar').backgroundColor,
        barTitle: style('.van-nav-bar__title').color,
        backArrow: style('.van-nav-bar__arrow').color,
        tones,
      }
    })
    // A low contrast with black means the background itself is nearly black.
    expect(contrast(look.page, 'rgb(0, 0, 0)')).toBeLessThan(1.3)
    expect(contrast(look.title, look.card)).toBeGreaterThanOrEqual(7)
    // The default title bar takes the colour of the cards, so both have to turn dark together.
    expect(look.bar).toBe(look.card)
    expect(contrast(look.bar, 'rgb(0, 0, 0)')).toBeLessThan(1.3)
    expect(contrast(look.barTitle, look.bar)).toBeGreaterThanOrEqual(7)
    expect(contrast(look.backArrow, look.bar)).toBeGreaterThanOrEqual(4.5)
    // Four tones, each legible on a card and none mistaken for another.
    expect(new Set(look.tones).size).toBe(4)
    for (const tone of look.tones) expect(contrast(tone, look.card)).toBeGreaterThanOrEqual(4.5)
    await page.screenshot({ path: 'test-results/dark-my-orders.png' })

    await open(page, '/#/pages/riderMy/index', '推荐工具')
    // This screen's bar is the blue one, which has to keep its colour in the dark scheme.
    await expect(visibleScreen(page).locator('.van-nav-bar')).toHaveCSS(
      'background-color',
      'rgb(29, 100, 216)',
    )

    // Back to a light system scheme while the app is open.
    await page.emulateMedia({ colorScheme: 'light' })
    await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
    await expect(visibleScreen(page).locator('.block').first()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    )
    await open(page, '/#/my/setting/index', '退出登录')
    await expect(visibleScreen(page).locator('.van-nav-bar')).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    )
    await expect(visibleScreen(page).locator('.van-nav-bar__title')).toHaveCSS('color', 'rgb(34, 34, 34)')
  })
})

test('the seeded companies’ logos show on the order cards, those below the fold once scrolled to', async ({
  page,
  request,
}) => {
  await signIn(page, request)
  await open(page, '/#/pages/index/index', '叉车司机（夜班可选）')
  const logos = visibleScreen(page).locator('.order-card .company img')
  await expect(logos.first()).toBeVisible()
  // Runs in the page, where innerHeight is the viewport's. Only logos that start above its lower
  // edge have to be loaded, as those further down may still be waiting. An image that failed also
  // counts as complete, so its natural width is checked as well.
  const notLoaded = (images: Element[]) =>
    (images as HTMLImageElement[])
      .filter((image) => image.getBoundingClientRect().top < innerHeight)
      .filter((image) => !(image.complete && image.naturalWidth > 0))
      .map((image) => image.getAttribute('src'))
  // Loading takes time, so the list is read again until it is empty.
  await expect.poll(() => logos.evaluateAll(notLoaded)).toEqual([])
  await logos.last().scrollIntoViewIfNeeded()
  // Logos scrolled past have negative tops and still count, so this covers the whole list down to
  // the last one.
  await expect.poll(() => logos.evaluateAll(notLoaded)).toEqual([])
  expect(await logos.count()).toBeGreaterThan(1)
})

test('the city screen’s letters are wide tap targets and keep their cell height', async ({ page }) => {
  await open(page, '/#/pages/index/city', '热门城市')
  // The fields of a DOMRect are getters of its prototype and would be lost on the way out of the
  // page; toJSON copies them into a plain object.
  const boxes = await visibleScreen(page)
    .locator('.letter')
    .evaluateAll((letters) => letters.map((letter) => letter.getBoundingClientRect().toJSON() as DOMRect))
  expect(boxes.length).toBeGreaterThan(20)
  // The cell is 36 units high on a design 750 units wide, scaled to the viewport: 18 px on a
  // screen of 375.
  const cellHeight = (36 * pixel.viewport.width) / 750
  for (const box of boxes) {
    expect(box.width).toBeGreaterThanOrEqual(44)
    // With 0 digits the height may differ by less than half a pixel, so a wider tap target must
    // not make the cell taller.
    expect(box.height).toBeCloseTo(cellHeight, 0)
  }
})
