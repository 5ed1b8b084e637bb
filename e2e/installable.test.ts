/*
 * Checks that the app can be installed and starts sensibly under poor conditions. The manifest
 * test follows the page's link to the manifest and from there to each icon, comparing the declared
 * sizes with the real pixels. The other tests control the network during start: a stylesheet held
 * back, the context set offline with a service worker in place, and API requests refused. Each
 * then lifts its restriction and expects the normal state to return.
 */
import { expect, test } from './test'
import { openWithServiceWorker } from './serviceWorker'

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the PNG signature is not ASCII, so the letters are read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The 8-byte signature, the 4-byte chunk length and the 4-byte chunk type come first, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('the page links a manifest that installs the app standalone with its name, colour and icons', async ({
  page,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  // The link may be relative to the page; `start_url` and the icon paths are in turn resolved
  // against the manifest's own URL.
  const manifestUrl = new URL(href!, page.url())
  const reply = await page.request.get(manifestUrl.href)
  expect(reply.ok()).toBe(true)
  const manifest = await reply.json()
  expect(manifest).toMatchObject({ name: '橙石工', display: 'standalone', theme_color: '#ff7a00' })
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/')

  const sizes: string[] = []
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const picture = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect(picture.ok(), icon.src).toBe(true)
    expect(icon.type).toBe('image/png')
    // A picture of 192 by 192 pixels gives "192x192", the form the manifest uses.
    expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes)
    sizes.push(icon.sizes)
  }
  // Further sizes may be listed; these two must be present.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
})

test('the splash shows while the app loads, and gives way to the styled first screen', async ({ page }) => {
  // The app's stylesheet held back: the page itself shows the splash, and the app, loaded, waits.
  let release!: () => void
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
    await held
    await route.continue()
  })
  // Listening starts before the navigation, so a fast response is not missed.
  const script = page.waitForResponse(/\/assets\/index-[^/]+\.js$/)
  // The default would wait for the load event, which the held stylesheet delays, and `release`
  // would not be reached.
  await page.goto('/#/my/about/index', { waitUntil: 'commit' })
  await expect(page.locator('#splash')).toContainText('橙石工')
  // A natural width of 192 shows that the image was loaded and decoded, not just placed in the
  // page.
  await expect(page.locator('#splash img')).toHaveJSProperty('naturalWidth', 192)
  await script
  // A count of zero passes immediately, so the script first gets half a second in which it could
  // wrongly draw a screen.
  await page.waitForTimeout(500)
  await expect(page.locator('.screen-frame')).toHaveCount(0)
  release()
  const bar = page.locator('.screen-frame:visible .van-nav-bar')
  await expect(bar).toContainText('关于')
  await expect(page.locator('#splash')).toHaveCount(0)
  // Styled from its first paint: the bar has its height from the stylesheet.
  expect((await bar.boundingBox())!.height).toBeGreaterThan(40)
})

test.describe('with the service worker of a phone browser', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app opens without network from the installed build and says it is offline', async ({
    page,
    context,
  }) => {
    await openWithServiceWorker(page, '/#/my/about/index')
    const banner = page.getByText('网络不可用，当前处于离线状态')
    await expect(banner).toHaveCount(0)

    await context.setOffline(true)
    await page.reload()
    const about = page.locator('.screen-frame[data-route="my/about/index"]')
    await expect(about.getByText('橙石工').first()).toBeVisible()
    await expect(banner).toBeVisible()
    // The screens move down below the banner rather than hide under it.
    const bannerBox = (await banner.boundingBox())!
    const barBox = (await about.locator('.van-nav-bar').boundingBox())!
    // One pixel of tolerance for fractional layout: a banner ending at 36 accepts a bar starting
    // at 35 or lower down.
    expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1)
    await page.screenshot({ path: 'test-results/offline.png' })

    await context.setOffline(false)
    await expect(banner).toHaveCount(0)
  })
})

test('a request that gets no reply at start shows the offline banner until a reply comes', async ({
  page,
}) => {
  // The browser claims to be online, but the server does not answer.
  await page.route('**/app/**', (route) => route.abort('connectionrefused'))
  await page.goto('/#/my/about/index')
  const banner = page.getByText('网络不可用，当前处于离线状态')
  await expect(banner).toBeVisible()
  await page.unroute('**/app/**')
  // With the route removed, this new start can get its replies.
  await page.reload()
  await expect(page.locator('.screen-frame[data-route="my/about/index"]')).toBeVisible()
  await expect(banner).toHaveCount(0)
})
