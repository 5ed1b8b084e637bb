/*
 * Checks that the seed notices reach both the public board and the strip on the home feed, and
 * that an empty board leaves no strip.
 */
import { expect, nextFrames, test } from './fixtures'
import { noticeFixtures } from '../server/seed/fixtures'
import { pullDown } from './touch'

test('the notice board lists the seed notices without a session, and refreshes on pull-down', async ({
  page,
}) => {
  await page.goto('/#/my/notice/index')
  await expect(page).toHaveTitle('公告栏')
  for (const { title } of noticeFixtures()) await expect(page.getByText(title)).toBeVisible()

  // The first list is already on screen, so only the pull can cause this request for page 1.
  const refreshed = page.waitForRequest(/\/app\/notice\/selectNoticeList\?page=1&limit=20/)
  await pullDown(page)
  await refreshed
  await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
})

test('the home feed shows the notices in its strip, and no strip when the board is empty', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.locator('.notices')).toContainText(noticeFixtures()[0].title)

  await page.route('**/app/notice/selectNoticeList?*', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { list: [] } } }),
  )
  const answered = page.waitForResponse(/\/app\/notice\/selectNoticeList/)
  await page.reload()
  await answered
  await expect(page.getByText('工单类型')).toBeVisible()
  // A missing strip would also pass before rendering, so the reply, a feed element and some frames
  // come first.
  await nextFrames(page)
  await expect(page.locator('.notices')).toHaveCount(0)
})
