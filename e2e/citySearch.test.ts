/*
 * Drives the city picker through its search box, then checks that the picked city reaches the feed
 * screen. Each fill replaces the query, and the retrying checks wait for the list to catch up. The
 * last query goes back to pinyin, so the pick is made from two results.
 */
import { expect, test } from './fixtures'

test('the city search finds cities by pinyin and by initials, and Chinese by the name', async ({ page }) => {
  await page.goto('/#/pages/index/city')
  await expect(page).toHaveTitle('城市选择')
  const city = page.locator('.screen-frame[data-route="pages/index/city"]')
  const search = city.getByPlaceholder('请输入搜索信息')
  const results = city.locator('.results .entry')

  await search.fill('suzhou')
  // An array asks for exactly these entries in this order, so an extra match would fail too.
  await expect(results).toHaveText(['苏州市', '宿州市'])
  await page.screenshot({ path: test.info().outputPath('city-search-suzhou.png') })
  await search.fill('sz')
  // The hot city first among the names whose initials are "sz"; the county placeholders last.
  await expect(results.first()).toHaveText('深圳市')
  await expect(results.filter({ hasText: '苏州市' })).toHaveCount(1)
  await expect(results.last()).toHaveText('省直辖县')
  await page.screenshot({ path: test.info().outputPath('city-search-sz.png') })
  await search.fill('苏州')
  await expect(results).toHaveText(['苏州市'])

  await search.fill('suzhou')
  await results.filter({ hasText: '苏州市' }).click()
  await expect(page.locator('.screen-frame[data-route="pages/index/index"] .city')).toHaveText('苏州')
})
