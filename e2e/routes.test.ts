/*
 * Checks the app's navigation against its page registry: each route must open by address with its
 * title, and browser history, the bar's back button and unknown addresses must lead to the right
 * screen.
 */
import { expect, test } from './test'
import { PAGES, windowTitle } from '../src/app/pages'

// Screens that replace their registry title when they load.
const TITLE_SET_ON_LOAD: Record<string, string> = {
  'my/wallet/tixian': '提现',
  'my/wallet/zhifubao': '提现账户',
}

test('every route opens by its address with its title', async ({ page }) => {
  // Taken from the registry itself, so a newly added page is covered without touching this test.
  for (const def of PAGES) {
    await page.goto(`/#/${def.path}`)
    await expect(page).toHaveTitle(TITLE_SET_ON_LOAD[def.path] ?? windowTitle(def))
    await expect(page.locator(`.screen-frame[data-route="${def.path}"]`)).toBeVisible()
  }
})

test('back and forward move through the stack; an unknown route opens nothing', async ({ page }) => {
  await page.goto('/#/my/about/index')
  await expect(page).toHaveTitle('关于')
  // Setting the hash adds a history entry without reloading, which gives goBack and goForward
  // something to move through.
  await page.evaluate(() => {
    location.hash = '#/my/setting/index'
  })
  await expect(page).toHaveTitle('系统设置')
  await page.goBack()
  await expect(page).toHaveTitle('关于')
  await page.goForward()
  await expect(page).toHaveTitle('系统设置')
  await page.locator('.screen-frame:visible .van-nav-bar__left').click()
  await expect(page).toHaveTitle('关于')
  await expect(page).toHaveURL(/#\/my\/about\/index$/)

  await page.evaluate(() => {
    location.hash = '#/pages/nowhere/none'
  })
  // An ignored route gives no event to wait for, so a short pause lets a wrong screen show up
  // before the check.
  await page.waitForTimeout(300)
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'my/about/index')
})
