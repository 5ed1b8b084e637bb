import type { Page } from '@playwright/test'

/** A finger drag from one point to another, as real touch events (for pull-down and sliders). */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Pulls the visible screen down far enough to start a refresh. */
export async function pullDown(page: Page) {
  const box = (await page.locator('.screen-frame:visible .screen-scroll').boundingBox())!
  const x = box.x + box.width / 2
  await drag(page, { x, y: box.y + 30 }, { x, y: box.y + 330 })
}
