/*
 * Runs uploadFile against a simulated device and a scripted backend, checking what is sent and
 * what the worker is told. A case sets the reply for one entry, uploads a simulated photo, then
 * reads the recorded upload or the returned value, toast and loading text.
 */
import { describe, expect, it } from 'vitest'
import { upload, uploadIdCard } from '../contract/upload'
import { SimDevice } from '../platform/sim/device'
import { createHarness } from '../testing/harness'
import { uploadFile } from './upload'

describe('file upload', () => {
  it('sends the file as part "file" with the token to APIHOST1 and gives the stored address', async () => {
    const h = createHarness({ store: { token: 'tok' } })
    h.backend.on(uploadIdCard, { code: 0, msg: '', data: 'https://files.test/a.jpg' })
    const address = await uploadFile(h.services, uploadIdCard, SimDevice.photo('front.jpg'))
    expect(address).toBe('https://files.test/a.jpg')
    // No base is passed here, so the address must start with the APIHOST1 value.
    expect(h.sim.uploads[0]).toMatchObject({ url: `http://api1.test${uploadIdCard.path}`, name: 'file' })
    expect(h.backend.requests[0].headers.token).toBe('tok')
    expect(h.sim.loadingText).toBeNull()
  })

  it('uses APIHOST when asked (the withdrawal screen)', async () => {
    const h = createHarness()
    h.backend.on(upload, { code: 0, msg: '', data: '/f/x.png' })
    await uploadFile(h.services, upload, SimDevice.photo(), 'APIHOST')
    expect(h.sim.uploads[0].url).toBe(`http://api.test${upload.path}`)
  })

  // The third row has an empty msg and null data, so the toast falls back to the fixed text.
  it.each([
    ['a refusal shows its msg', { code: 500, msg: '只能上传图片' }, '只能上传图片'],
    [
      'a reply that is not an envelope',
      { raw: '<html>413</html>', status: 413 },
      '服务器开小差了，请稍后再试',
    ],
    ['a success without an address', { code: 0, msg: '', data: null }, '上传失败'],
    ['no reply', 'no-reply' as const, '上传失败'],
  ])('%s', async (_case, reply, toast) => {
    const h = createHarness()
    h.backend.on(upload, reply)
    // All four failures resolve with undefined instead of rejecting.
    expect(await uploadFile(h.services, upload, SimDevice.photo())).toBeUndefined()
    expect(h.sim.lastToast).toBe(toast)
    expect(h.sim.loadingText).toBeNull()
  })
})
