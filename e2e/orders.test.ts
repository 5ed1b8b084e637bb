/*
 * Follows a worker from the order feed to an order's detail, its company and enlisting, against
 * the seeded demo orders. The signedIn page carries a certified worker with a fixed position,
 * which decides the city and district the feed opens with. Helpers look only at the visible
 * screen, so the same locator means a different screen after each navigation. Seeded ids give the
 * open and the expired order directly, while other steps take the first card the feed offers.
 */
import type { Page } from '@playwright/test'
import { expect, makeWorker, storeSession, test } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders'

// 浦东新区, where the named demo orders sit.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
  // A certified worker with the demo's exclusive orders; the intention prompt is not what these tests look at.
  traits: { certified: true, dispatched: true },
  storedKeys: { hasIntention: 'true' },
})

const screen = (page: Page) => page.locator('.screen-frame:visible')
/**
 * Leaves out the exclusive orders, so the filter checks count only the ordinary cards.
 */
const cards = (page: Page) => screen(page).locator('.order-card:not(.exclusive)')

/**
 * The title is the text the menu shows at that moment. After a choice it becomes the chosen
 * option, so undoing "专业用工" means passing that as the title.
 */
async function pickFilter(page: Page, title: string, option: string) {
  await screen(page).locator('.van-dropdown-menu__item', { hasText: title }).click()
  await page.locator('.van-dropdown-item:visible .van-cell', { hasText: option }).click()
}

test('a certified worker finds orders nearby, filters them, pages to the end and enlists', async ({
  signedIn: page,
}) => {
  await page.goto('/#/pages/index/index')
  // The place of the position becomes the city and district of the feed.
  await expect(screen(page).locator('.city')).toHaveText('上海')
  await expect(screen(page).locator('.van-dropdown-menu__item').nth(2)).toHaveText('浦东新区')
  await expect(screen(page).locator('.order-card.exclusive').first()).toContainText('专 属')
  // Matches a distance such as 850m or 1.2km.
  await expect(cards(page).first()).toContainText(/\d+(\.\d+)?k?m/)

  await pickFilter(page, '工单类型', '专业用工')
  await expect(screen(page).locator('.van-dropdown-menu__item').first()).toHaveText('专业用工')
  // Needed before the loop: allTextContents does not wait, and a loop over no cards would pass
  // without checking anything.
  await expect(cards(page).first()).toBeVisible()
  for (const tag of await cards(page).locator('.kind').allTextContents()) expect(tag).toBe('专业')
  await pickFilter(page, '专业用工', '全部')

  // Paging to the end of the district's orders.
  const scroller = screen(page).locator('.screen-scroll')
  // Each round goes to the top and then to the bottom, so there is a scroll even when the list
  // already stood at its end. Rounds repeat, one second of waiting each, until the end text shows
  // or 40 seconds are over.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('没有更多订单了')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 40_000 })

  // Enlisting in an open order with places left.
  await page.goto(`/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`)
  await expect(screen(page)).toContainText('仓库分拣打包')
  await expect(screen(page)).toContainText('9小时30分钟')
  await screen(page).getByRole('button', { name: '抢单' }).click()
  await expect(page.getByText('确定抢单吗？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(/^抢单成功！请到达工作地点后/)).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // After enlisting, the worker lands on the first tab of their own orders.
  await expect(page).toHaveURL(/#\/pages\/riderMy\/order\?index=0$/)
})

test('the city screen changes the city of the feed, whose districts and fill state then filter it', async ({
  signedIn: page,
}) => {
  await page.goto('/#/pages/index/index')
  await expect(screen(page).locator('.city')).toHaveText('上海')
  await screen(page).locator('.city').click()
  await expect(page).toHaveTitle('城市选择')
  await screen(page).getByPlaceholder('请输入搜索信息').fill('苏州')
  await screen(page).locator('.results .entry', { hasText: '苏州市' }).click()
  await expect(screen(page).locator('.city')).toHaveText('苏州')
  // The district found from the position belongs to the old city, so the menu falls back to its
  // plain title.
  await expect(screen(page).locator('.van-dropdown-menu__item').nth(2)).toHaveText('区域')
  await expect(cards(page).first()).toContainText('苏州市')

  // The city's districts are offered; a full order shows its stamp.
  await pickFilter(page, '报名状态', '已报满')
  await expect(cards(page).first().locator('.stamp')).toBeVisible()
  // As many stamps as cards, with at least one stamp seen above: no order with places left slipped
  // through the filter.
  expect(await cards(page).count()).toBe(await cards(page).locator('.stamp').count())
  await pickFilter(page, '已报满', '全部')
  await pickFilter(page, '区域', '吴中区')
  await expect(screen(page).locator('.van-dropdown-menu__item').nth(2)).toHaveText('吴中区')
  for (const address of await cards(page).locator('.address').allTextContents())
    expect(address).toContain('吴中区')
})

test('the feed loads the detail code before the first tap; the loading indicator holds taps until the order comes', async ({
  signedIn: page,
}) => {
  // Collecting starts before the navigation so that no script request is missed.
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
  })
  await page.goto('/#/pages/index/index')
  await expect(cards(page).first()).toBeVisible()
  // Polled, because the detail code may be requested only after the first cards are shown.
  await expect.poll(() => scripts.some((url) => /\/OrderDetailView-[\w-]+\.js$/.test(url))).toBe(true)
  const loadedBefore = scripts.length

  // A promise runs its executor at once, so release is already the real resolve when it is called
  // below. Until then the order's reply is held back and the loading state stays on screen.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/app\/indent\/getIndentInfo\b/, async (route) => {
    await held
    await route.continue()
  })
  await cards(page).first().click()
  const indicator = page.locator('.van-toast--loading')
  await expect(indicator).toHaveText('加载中...')
  await expect(page.locator('.van-skeleton')).toBeVisible()
  // A tap while loading lands on the clear overlay: the back arrow under it is not reached.
  const arrow = (await screen(page).locator('.van-nav-bar__left').boundingBox())!
  // Asks the browser which element is topmost 5 pixels inside the arrow's box: a box at 10, 20 is
  // probed at 15, 25.
  expect(
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [arrow.x + 5, arrow.y + 5]),
  ).toBe('van-overlay')
  release()
  await expect(screen(page).locator('.detail .head .title')).not.toBeEmpty()
  await expect(indicator).toHaveCount(0)
  await expect(page.locator('.van-overlay')).toHaveCount(0)
  // Opening the detail fetched no further script, so its code was complete before the tap.
  expect(scripts.slice(loadedBefore)).toEqual([])
})

test('an uncertified worker meets the certification dialog', async ({ page, request }) => {
  // Uses the plain page with a worker made without traits, since the signedIn one is certified and
  // would never meet this dialog.
  await storeSession(page, await makeWorker(request), { hasIntention: 'true' })
  await page.goto('/#/pages/index/index')
  await cards(page).first().getByRole('button', { name: '工单详情' }).click()
  await expect(page.locator('.van-dialog')).toContainText('请先实名认证后再接单')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('实名认证')
})

test('an expired order sends the worker back', async ({ signedIn: page }) => {
  // The feed is opened first so that there is a screen to be sent back to.
  await page.goto('/#/pages/index/index')
  await expect(cards(page).first()).toBeVisible()
  await page.evaluate((id) => {
    location.hash = `#/pages/index/orderDet?indentId=${id}`
  }, DEMO_ORDERS.expired)
  await expect(page.locator('.van-dialog')).toContainText('抱歉，工单无效或已过期')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('橙石工')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('the company screen shows the company passed in intact, its open orders and its data', async ({
  signedIn: page,
}) => {
  // The name holds &, = and #, which would cut the address short if passed raw. Encoded, they
  // become %26, %3D and %23, and the heading must show the name whole.
  const company = {
    enterpriseName: '上海浦江&仓储=物流#一号',
    enterpriseCheckCertification: 1,
    registerTime: '2016-05-18',
    registerMoney: 500,
    taxNum: '91310115MA1H7PJ2X3',
    enterpriseAddress: '上海市浦东新区川沙路 5558 号',
  }
  await page.goto(
    `/#/subpage/enterprise/index?userId=1&company=${encodeURIComponent(JSON.stringify(company))}`,
  )
  await expect(screen(page).locator('.name')).toHaveText(company.enterpriseName)
  await expect(screen(page)).toContainText('已认证')
  await expect(screen(page)).toContainText(/在招\d+个工单/)
  await expect(screen(page).locator('.order-card').first()).toBeVisible()
  await screen(page).getByRole('tab', { name: '公司信息' }).click()
  // The registered capital is shown in units of ten thousand yuan, so 500 reads "500万元".
  await expect(screen(page)).toContainText('500万元')
  await expect(screen(page)).toContainText('91310115MA1H7PJ2X3')
  await screen(page).getByRole('tab', { name: '在招工单' }).click()
  await screen(page).locator('.order-card').first().click()
  await expect(page).toHaveTitle('工单详情')
})

test('an open order’s detail shows its company, whose line opens the company screen', async ({
  signedIn: page,
}) => {
  await page.goto(`/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`)
  // Tied to the route, so it keeps meaning the detail after the company screen opens on top.
  const detail = page.locator('.screen-frame[data-route="pages/index/orderDet"]')
  await expect(detail).toContainText('仓库分拣打包')
  const company = detail.locator('.company')
  await expect(company).toBeVisible()
  // Read before the tap to compare with the next screen's heading. The check that it is not empty
  // keeps that comparison meaningful.
  const name = (await company.locator('.company-name').textContent())?.trim()
  expect(name).toBeTruthy()
  await company.click()
  await expect(page).toHaveTitle('公司详情')
  await expect(screen(page).locator('.name')).toHaveText(name!)
})
