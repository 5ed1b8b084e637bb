import { expect, test } from './test'
import { noticeFixtures } from '../server/seed/fixtures'
import { pullDown } from './touch'

test('the notice board lists the seed notices without a session, and refreshes on pull-down', async ({
  page,
}) => {
  await page.goto('/#/my/notice/index')
  await expect(page).toHaveTitle('公告栏')
  for (const { title } of noticeFixtures()) await expect(page.getByText(title)).toBeVisible()

  const refreshed = page.waitForRequest(/\/app\/notice\/selectNoticeList\?page=1&limit=20/)
  await pullDown(page)
  await refreshed
  await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
})
