/*
 * Covers a worker's intention regions (adding, listing, deleting, the limit of three) and the
 * public lookup of a district's streets. The region cases work through the helpers of signedIn,
 * which tie one test server to one worker's token, and check the stored list after a refusal as
 * well as the reply.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, testServer, tokenFor } from '../testing'

/**
 * A whole district: level 3 with both street fields empty. The route refuses level 3 as soon as
 * either of them is filled.
 */
const district = {
  provinceCode: '44',
  provinceName: '广东省',
  cityCode: '4403',
  cityName: '深圳市',
  areaCode: '440306',
  areaName: '宝安区',
  subdistrictCode: '',
  subdistrictName: '',
  level: 3,
}
/**
 * The same district narrowed to one street, so the level goes up to 4 together with the code and
 * name.
 */
const street = (code: string, name: string) => ({
  ...district,
  subdistrictCode: code,
  subdistrictName: name,
  level: 4,
})

/**
 * Every call starts a server of its own. Two workers who must see the same data need one server,
 * so the second takes a token from the first one's app.
 */
async function signedIn(phone = '13800000001') {
  const app = await testServer()
  const headers = { token: await tokenFor(app, phone) }
  return {
    app,
    list: () =>
      envelopeOf<{ id: number; subdistrictName: string; level: number }[]>(app, {
        url: '/app/userRegion/listUserRegionByUserId',
        headers,
      }),
    add: (regions: unknown[]) =>
      envelopeOf(app, {
        method: 'POST',
        url: '/app/userRegion/batchAdd',
        headers,
        payload: regions as object,
      }),
    // The id travels as a form field and not as JSON, so the server receives it as text.
    remove: (id: unknown) =>
      envelopeOf(app, {
        method: 'POST',
        url: '/app/userRegion/deleteById',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${encodeURIComponent(String(id))}`,
      }),
  }
}

describe('/app/userRegion', () => {
  it('adds streets and a district, lists them in order and deletes one', async () => {
    const worker = await signedIn()
    expect((await worker.add([street('440306017', '新安街道'), street('440306018', '西乡街道')])).code).toBe(
      0,
    )
    expect((await worker.add([district])).code).toBe(0)
    const { data } = await worker.list()
    // The order is that of adding, across both batches, and the district keeps an empty street
    // name.
    expect(data.map((r) => [r.subdistrictName, r.level])).toEqual([
      ['新安街道', 4],
      ['西乡街道', 4],
      ['', 3],
    ])
    expect(data[0]).toMatchObject({ provinceName: '广东省', cityCode: '4403', areaCode: '440306' })
    expect((await worker.remove(data[0].id)).code).toBe(0)
    expect((await worker.list()).data.map((r) => r.subdistrictName)).toEqual(['西乡街道', ''])
  })

  it('keeps the maximum of three, counting the regions already held', async () => {
    const worker = await signedIn()
    await worker.add([street('440306017', '新安街道'), street('440306018', '西乡街道')])
    // Two held and two asked make four, over the limit of three. The batch is refused whole: the
    // list stays at two and is not filled up to three.
    const refused = await worker.add([street('440306019', '航城街道'), street('440306020', '福永街道')])
    expect(refused).toMatchObject({ code: 1, msg: '最多只能选择3个意向区域' })
    expect((await worker.list()).data).toHaveLength(2)
    // One more makes exactly three, which is allowed; the next one is refused.
    expect((await worker.add([street('440306019', '航城街道')])).code).toBe(0)
    expect((await worker.add([district])).msg).toBe('最多只能选择3个意向区域')
    expect((await worker.list()).data).toHaveLength(3)
  })

  it("does not delete another worker's region", async () => {
    const owner = await signedIn()
    await owner.add([district])
    const id = (await owner.list()).data[0].id
    const otherToken = await tokenFor(owner.app, '13800000002')
    // The id exists on this server but belongs to the first worker. The answer is the one for a
    // missing region, and the owner's list keeps its row.
    const reply = await envelopeOf(owner.app, {
      method: 'POST',
      url: '/app/userRegion/deleteById',
      headers: { token: otherToken, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}`,
    })
    expect(reply).toMatchObject({ code: 1, msg: '意向区域不存在' })
    expect((await owner.list()).data).toHaveLength(1)
  })

  // These are refused as bad requests with 400, not with the code 1 of a limit reached by adding.
  // So four at once gets 400, although two and then two gets 1.
  it.each([
    ['an empty list', []],
    ['four regions at once', [district, district, district, district]],
    ['a district without a name', [{ ...district, areaName: '' }]],
    ['a code that is not digits', [{ ...district, areaCode: "1' OR 1=1" }]],
    ['an unknown level', [{ ...district, level: 5 }]],
    ['a whole district with a street', [{ ...district, subdistrictName: '新安街道' }]],
  ])('refuses %s and stores nothing', async (_case, regions) => {
    const worker = await signedIn()
    expect((await worker.add(regions)).code).toBe(400)
    expect((await worker.list()).data).toEqual([])
  })

  it('answers 401 without a session', async () => {
    const app = await testServer()
    expect((await envelopeOf(app, '/app/userRegion/listUserRegionByUserId')).code).toBe(401)
  })
})

describe('/app/dictRegion/selectList', () => {
  // A six-digit code that has no streets is no error: it answers code 0 with an empty list. The
  // first street is compared only where the row names one.
  it.each([
    ['440306', 11, { code: '440306017', name: '新安街道' }],
    ['310115', 42, undefined],
    ['999999', 0, undefined],
  ])('answers the streets of district %s', async (parentCode, count, first) => {
    const reply = await envelopeOf<{ code: string; name: string }[]>(
      await testServer(),
      `/app/dictRegion/selectList?parentCode=${parentCode}`,
    )
    expect(reply.code).toBe(0)
    expect(reply.data).toHaveLength(count)
    if (first) expect(reply.data[0]).toEqual(first)
  })

  // 44 is a province code, two digits long, so it fails as a request and does not come back as an
  // empty list.
  it('refuses a parent code that is not a district code', async () => {
    expect((await envelopeOf(await testServer(), '/app/dictRegion/selectList?parentCode=44')).code).toBe(400)
  })
})
