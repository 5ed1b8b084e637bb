/*
 * Pins down what a screen receives for each kind of backend reply. The first group feeds
 * hand-built envelopes straight to decoders; the second stubs an endpoint on the harness backend
 * and goes through the API functions, so the shape check that `call` derives from the reply schema
 * is exercised too. In both, only the outer shape of a payload may decide its fate.
 */
import { describe, expect, it } from 'vitest'
import { BAD_REPLY_CODE, BAD_REPLY_MSG, type Envelope } from '../core/envelope'
import { createHarness } from '../testing/harness'
import { findNewIndent, getIndentInfo } from './orders'
import { decoder, isRecord } from './reply'
import { findUserInfoById } from './user'
import * as orderApi from '../contract/order'
import * as userApi from '../contract/user'

const envelope = (code: number, data: unknown, msg = ''): Envelope => ({ code, msg, data })
const BAD = { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: null }

describe('reply decoders', () => {
  // Each row holds a name, a decoder, a fitting payload and the misfits. `[1]` must fail as a
  // record although `typeof` calls it an object, because `isRecord` excludes arrays.
  it.each([
    ['a record', decoder(isRecord), { a: 1 }, [[1], '1', 1]],
    ['a list', decoder(Array.isArray), [1], [{ a: 1 }, 'x', 0]],
  ])(
    '%s: a fitting payload passes as sent, any other success is the bad-reply failure',
    (_, decode, fits, misfits) => {
      expect(decode(envelope(0, fits))).toEqual(envelope(0, fits))
      for (const misfit of misfits as unknown[]) expect(decode(envelope(0, misfit))).toEqual(BAD)
    },
  )

  it.each([decoder(isRecord), decoder(Array.isArray)])(
    'a success without data reaches the screen as it is',
    (decode) => {
      expect(decode({ code: 0, msg: '操作成功', data: null })).toEqual({
        code: 0,
        msg: '操作成功',
        data: null,
      })
    },
  )

  it('a refusal keeps its code and text, and drops a payload of the wrong shape', () => {
    expect(decoder(isRecord)(envelope(1, 'nope', '余额不足'))).toEqual(envelope(1, null, '余额不足'))
    // Code 401 is a refusal too, but its payload fits, so the decoder returns the reply whole
    // before it looks at the code.
    expect(decoder(isRecord)(envelope(401, { a: 1 }, '请登录'))).toEqual(envelope(401, { a: 1 }, '请登录'))
  })
})

describe('API functions through the request service', () => {
  it('an order reaches the screen with its fields as sent, never converted', async () => {
    const h = createHarness()
    const sent = { indentId: 7, indentState: '1', majorRequire: 3, distance: null, isEnlistFull: '0' }
    h.backend.on(orderApi.getIndentInfo, { code: 0, msg: '', data: sent })
    h.backend.on(orderApi.findNewIndent, {
      code: 0,
      msg: '',
      data: { records: [sent], total: 1 },
    })
    const one = await getIndentInfo(h.services.request, { indentId: '7', userId: '1' })
    // The strict comparison would catch a numeric `indentId` turned into text or a null `distance`
    // dropped.
    expect(one.data).toStrictEqual(sent)
    const page = await findNewIndent(h.services.request, { page: 1, limit: 10 })
    expect(page.data?.records).toStrictEqual([sent])
  })

  it.each([
    ['an HTML error page', '<html>502</html>', BAD],
    ['a list where the record belongs', JSON.stringify({ code: 0, msg: '', data: [] }), BAD],
    ['a success without data', JSON.stringify({ code: 0, msg: 'ok' }), { code: 0, msg: 'ok', data: null }],
  ])('the User record: %s', async (_, body, expected) => {
    // The decoder returns a reply without data unchanged, so the null expected in the last row
    // must already be there when the request service hands the reply over.
    const h = createHarness()
    h.backend.on(userApi.findUserInfoById, { raw: body })
    expect(await findUserInfoById(h.services.request)).toEqual(expected)
  })
})
