/*
 * Checks that the phone's back button closes the QR scanner without leaving the screen beneath it,
 * and that the camera is released. Chromium's fake camera supplies the picture, and an init script
 * wraps getUserMedia so that the test can offer a torch and keep hold of the tracks. The recorded
 * data lives on window, where later evaluate calls read it.
 */
import type { Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium'
import { expect, makeWorker, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR
const visible = (page: Page) => page.locator('.screen-frame:visible')
/**
 * Reads the attribute once and does not wait for it to change, so call it only after the screen
 * has settled.
 */
const route = (page: Page) => visible(page).getAttribute('data-route')

/** The phone's back button: one step back in the page's history. */
const back = (page: Page) => page.evaluate(() => history.back())

// A camera that films Chromium's test pattern, granted without asking.
test.use({
  permissions: ['camera', 'notifications'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test.describe('the scanner', () => {
  test('back closes it and releases the camera; a camera with a torch gets the torch button', async ({
    page,
  }) => {
    // The fake camera has no torch: this one reports one and records what it was asked.
    await page.addInitScript(() => {
      // The init script runs before the page's own code on each load, so the arrays start empty
      // again after the reload below.
      const w = window as unknown as { tracks: MediaStreamTrack[]; torch: unknown[] }
      w.tracks = []
      w.torch = []
      // Bound to mediaDevices, because the browser rejects a call made without its receiver.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints)
        for (const track of stream.getVideoTracks()) {
          w.tracks.push(track)
          const capabilities = track.getCapabilities.bind(track)
          track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities
          // Records the request instead of passing it on, as the fake camera has no torch to
          // switch.
          track.applyConstraints = async (set) => void w.torch.push(set)
        }
        return stream
      }
    })
    await storeSession(page, await makeWorker(page.request, { certified: true }))
    await page.goto('/#/pages/riderMy/index')
    // A goto that differs only in the hash keeps a running document; the reload makes the app
    // start with the stored session.
    await page.reload()
    const my = page.locator('.screen-frame[data-route="pages/riderMy/index"]')
    await my.getByText('签到', { exact: true }).click()
    const scanner = page.locator('.qr-scan')
    await expect(scanner).toBeVisible()
    const torch = scanner.getByRole('button', { name: '打开手电筒' })
    await expect(torch).toBeVisible()
    await torch.click()
    await expect(scanner.getByRole('button', { name: '关闭手电筒' })).toHaveAttribute('aria-pressed', 'true')
    // Exactly one request must have been made, the one switching the torch on.
    expect(await page.evaluate(() => (window as unknown as { torch: unknown[] }).torch)).toEqual([
      { advanced: [{ torch: true }] },
    ])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/scanner-torch.png` })

    await back(page)
    await expect(scanner).toHaveCount(0)
    // Back must use up only the scanner's step in the history; the route staying the same shows
    // that the page beneath was not left.
    expect(await route(page)).toBe('pages/riderMy/index')
    const states = await page.evaluate(() =>
      (window as unknown as { tracks: MediaStreamTrack[] }).tracks.map((track) => track.readyState),
    )
    // One entry means the camera was opened once, and "ended" means its track was stopped; "live"
    // would mean it was still filming.
    expect(states).toEqual(['ended'])
    // The screen beneath answers taps again.
    await my.getByText('系统设置').click()
    await expect(visible(page)).toHaveAttribute('data-route', 'my/setting/index')
  })
})
