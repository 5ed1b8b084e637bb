/*
 * Drives the app's message, notice, customer service, feedback, document, training, about and
 * intention region screens in a real browser. Each test opens a screen by its hash address and
 * looks up that screen's own parts inside the frame screenOf picks by route, so the same words on
 * another mounted screen cannot satisfy a check. Toasts, dialogs, action sheets and pickers are
 * looked up on the page instead. The message, feedback and region tests call signIn first, while
 * the others run without a session. The region tests use their own worker, and the first of them
 * must find that worker with no regions stored.
 */
import { expect, test, type Page } from './test'
import { signInWorker } from './workerSession'

// The entry points on the My page are built separately; these tests open each screen by its address.

const signIn = (page: Page, phone = '13800000001') => signInWorker(page, phone)

/**
 * The value must equal data-route exactly, without the leading "#/" or a query: the municipality
 * test opens an address with three parameters and still looks for plain "subpage/intention/index".
 */
const screenOf = (page: Page, route: string) => page.locator(`.screen-frame[data-route="${route}"]`)

test('messages in two tabs, with the unread dot; an order message opens the wallet', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/riderMy/message')
  const screen = screenOf(page, 'pages/riderMy/message')
  const unread = screen.locator('.message', { hasText: '实名认证已通过' })
  await expect(unread.locator('.message-dot')).toBeVisible()
  await expect(screen.locator('.message', { hasText: '欢迎加入橙石工' }).locator('.message-dot')).toHaveCount(
    0,
  )
  await screen.getByRole('tab', { name: '订单消息' }).click()
  await expect(screen.getByText('工资已到账')).toBeVisible()
  // toHaveCount(0) wants the message gone from the screen's DOM, not merely hidden, so the order
  // tab may not keep the other tab's rows.
  await expect(screen.getByText('实名认证已通过')).toHaveCount(0)
  await screen.getByText('工资已到账').click()
  await expect(page).toHaveTitle('我的钱包')
})

test('the notice board reads without a session', async ({ page }) => {
  await page.goto('/#/my/notice/index')
  await expect(screenOf(page, 'my/notice/index').getByText('提现到账时间调整通知')).toBeVisible()
})

test('customer service: the QR picture and the contacts', async ({ page }) => {
  await page.goto('/#/my/kefu/index')
  const qr = screenOf(page, 'my/kefu/index').getByAltText('客服二维码')
  await expect(qr).toBeVisible()
  // An img element can take up space and count as visible even when its file is broken;
  // naturalWidth stays 0 in that case, so this proves the picture itself arrived.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await page.goto('/#/my/kefu/kefu')
  const contacts = screenOf(page, 'my/kefu/kefu')
  for (const value of ['800012345', 'chengshigong_kf', '4008201234'])
    await expect(contacts.getByText(value)).toBeVisible()
  await contacts.getByRole('button', { name: '复制微信' }).click()
  await expect(page.locator('.van-toast').getByText('复制成功')).toBeVisible()
})

test('a feedback is refused empty, then stored', async ({ page }) => {
  await signIn(page)
  // The feedback screen is opened on top of customer service because a stored feedback goes back
  // one screen. The title check after submitting relies on this entry being underneath.
  await page.goto('/#/my/kefu/index')
  await page.evaluate(() => (location.hash = '#/my/feedback/feedback'))
  const screen = screenOf(page, 'my/feedback/feedback')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').getByText('请输入反馈内容')).toBeVisible()

  await screen.getByText('快速键入').click()
  await page.locator('.van-action-sheet').getByText('启动缓慢').click()
  const text = screen.getByPlaceholder('请详细描述你的问题和意见...')
  await expect(text).toHaveValue('启动缓慢')
  // The timestamp makes the text unique to this run, so a feedback stored by an earlier run cannot
  // satisfy the final check.
  const typed = `启动缓慢，打开要十几秒 ${Date.now()}`
  await text.fill(typed)
  // nth counts from zero, so this taps the fourth star.
  await screen.locator('.van-rate__item').nth(3).click()
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').getByText('反馈成功')).toBeVisible()
  await expect(page).toHaveTitle('联系客服')

  // Success in the app is only a toast. Reading the operator's page through the context's request
  // client shows that the server kept the text.
  const stored = await (await page.request.get('/console/feedback')).text()
  expect(stored).toContain(typed)
})

test('documents: agreements and the privacy policy as rich text', async ({ page }) => {
  for (const [route, heading] of [
    ['my/setting/xieyi', '橙石工用户协议'],
    ['my/setting/mimi', '橙石工隐私政策'],
    ['my/setting/paotuixieyi', '橙石工入驻协议'],
  ]) {
    await page.goto(`/#/${route}`)
    // A plain string makes toHaveText insist on a single match, so each document must have exactly
    // one h3 and it must be the expected heading.
    await expect(screenOf(page, route).locator('.rich-text h3')).toHaveText(heading)
  }
})

test('help centre: the list opens a video that plays', async ({ page }) => {
  await page.goto('/#/my/setting/trainingList')
  await screenOf(page, 'my/setting/trainingList').getByText('橙石工清洗教程').click()
  const screen = screenOf(page, 'my/setting/trainingCenter')
  await expect(screen.getByText('橙石工清洗教程')).toBeVisible()
  const video = screen.locator('video')
  await expect(video).toHaveAttribute('src', '/static/video/cleaning-guide.mp4')
  // The duration is NaN until the metadata has loaded (readyState 1). Returning 0 until then keeps
  // the poll going, and a missing or broken video never gets past 5 seconds.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? v.duration : 0)))
    .toBeGreaterThan(5)
})

test('About: pictures, documents, certificates, version and the notice lines', async ({ page }) => {
  await page.goto('/#/my/about/index')
  const screen = screenOf(page, 'my/about/index')
  for (const img of await screen.locator('img').all())
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await expect(screen.locator('.van-cell', { hasText: '检查更新' })).toContainText('1.2.3')
  await expect(screen.getByText('上海橙石人力资源服务有限公司')).toBeVisible()
  await expect(screen.getByText('资质证件')).toBeVisible()
  await screen.getByText('隐私协议').click()
  await expect(screenOf(page, 'my/setting/mimi').getByText('橙石工隐私政策')).toBeVisible()
})

test('intention regions: a region with two streets is added, then one is deleted', async ({ page }) => {
  await signIn(page, '13800000002')
  await page.goto('/#/subpage/intention/index')
  const screen = screenOf(page, 'subpage/intention/index')
  await expect(screen.getByText('暂无意向区域')).toBeVisible()
  await expect(screen.getByText('0/3')).toBeVisible()

  await screen.getByRole('button', { name: '+ 新增' }).click()
  await screen.getByPlaceholder('请选择省市区').click()
  const picker = page.locator('.van-picker')
  // The array form checks number and order as well: three columns, one selected item each. This is
  // the starting choice when the address names no place; the next test passes one and gets
  // another.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText([
    '广东省',
    '深圳市',
    '宝安区',
  ])
  // Confirming without scrolling accepts the preselected items, so the field must show those three
  // names joined without spaces.
  await picker.locator('.van-picker__confirm').click()
  await expect(screen.getByPlaceholder('请选择省市区')).toHaveValue('广东省深圳市宝安区')
  await screen.locator('.street', { hasText: '新安街道' }).click()
  await screen.locator('.street', { hasText: '西乡街道' }).click()
  await screen.getByRole('button', { name: '确认选好' }).click()

  // The names are separated by spaces here, unlike in the address field, so only the saved regions
  // match. The locator is evaluated anew at each use and therefore follows the list after the
  // deletion.
  const rows = screen.locator('.van-cell', { hasText: '广东省 深圳市 宝安区' })
  // Two streets confirmed together become two entries, which is why the counter goes from 0/3 to
  // 2/3. Each row's full text ends with the label of its delete button.
  await expect(rows).toHaveText(['广东省 深圳市 宝安区 新安街道删除', '广东省 深圳市 宝安区 西乡街道删除'])
  await expect(screen.getByText('2/3')).toBeVisible()

  await rows.first().getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.van-dialog').getByText('您确定要删除此意向区域吗?')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast').getByText('删除成功！')).toBeVisible()
  // The last remaining region offers no delete button, so the row's text now ends at the street
  // name.
  await expect(rows).toHaveText(['广东省 深圳市 宝安区 西乡街道'])
  await expect(screen.getByRole('button', { name: '删除' })).toHaveCount(0)
  await expect(screen.getByText('1/3')).toBeVisible()
})

test('intention regions: a municipality starts the picker at "市辖区"', async ({ page }) => {
  await signIn(page, '13800000002')
  // The place comes from the query, and its city equals its province. The picker has no such city
  // in its second column, so the app must select "市辖区" there and still find the district under it.
  // Nothing is confirmed in this test, so the worker's regions stay as they were.
  await page.goto(
    `/#/subpage/intention/index?province=${encodeURIComponent('上海市')}&city=${encodeURIComponent('上海市')}&district=${encodeURIComponent('浦东新区')}`,
  )
  const screen = screenOf(page, 'subpage/intention/index')
  await screen.getByRole('button', { name: '+ 新增' }).click()
  await screen.getByPlaceholder('请选择省市区').click()
  await expect(page.locator('.van-picker .van-picker-column__item--selected')).toHaveText([
    '上海市',
    '市辖区',
    '浦东新区',
  ])
})
