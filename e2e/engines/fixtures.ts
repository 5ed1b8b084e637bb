/**
 * The engine checks' fixtures: a `phone` of the project's engine that opens the app through the
 * error probe, so that any script error or anything the Content-Security-Policy blocks in any page
 * it opened fails the test.
 */
import { test as base, expect } from '@playwright/test'
import { startProbedBackend, type ProbedBackend } from './errorProbe'
import { launchPhone, type EngineName, type Phone } from './phones'

export { expect }

interface Fixtures {
  /** The engine of the project. */
  engine: EngineName
  probed: ProbedBackend
  phone: Phone
}

export const test = base.extend<Fixtures>({
  engine: ['firefox', { option: true }],
  probed: async ({ baseURL }, use) => {
    const probed = await startProbedBackend(baseURL!)
    await use(probed)
    await probed.close()
    expect(probed.errors, 'script errors in the pages').toEqual([])
  },
  phone: async ({ engine, probed }, use, testInfo) => {
    const phone = await launchPhone(engine, probed.url)
    try {
      await use(phone)
      // What the phone showed when the test failed.
      if (testInfo.status !== testInfo.expectedStatus)
        await phone.screenshot(testInfo.outputPath('failed.png')).catch(() => {})
    } finally {
      await phone.close()
    }
  },
})
