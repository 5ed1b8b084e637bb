/*
 * Drives the intention-region screen against a scripted backend that keeps the regions in an array
 * of the opening helper. The add and delete handlers replace that array and the list handler reads
 * it, so what a test sees after confirming or removing comes from the screen's own reload. Each
 * test opens a fresh screen with its own starting regions, and the refusal tests register a
 * failing reply over the helper's handler after opening. The picker cases also check the region
 * tree directly, since the start values are derived from it.
 */
import {
  batchAddUserRegions,
  deleteUserRegion,
  dictRegionList,
  listUserRegionByUserId,
} from '../contract/regions'
import { describe, expect, it } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { createHarness } from '../testing/harness'
import { regionLine, type IntentionRegion, type IntentionScreen } from './intention'
import { regionTree, regionValues } from './intentionRegions'

/**
 * The same place as the screen's default start. Its codes nest by prefix (44, 4403, 440306), and
 * it is spread into the expected request bodies.
 */
const baoan = {
  provinceCode: '44',
  provinceName: '广东省',
  cityCode: '4403',
  cityName: '深圳市',
  areaCode: '440306',
  areaName: '宝安区',
}

/**
 * Builds a stored region: with a street name it is level 4, with an empty one a whole district at
 * level 3. Id 1 gives the street code '44030601', which differs from the codes in STREETS, so
 * compare these rows by name or id.
 */
const held = (street: string, id: number): IntentionRegion & { id: number } => ({
  ...baoan,
  id,
  subdistrictCode: street ? `4403060${id}` : '',
  subdistrictName: street,
  level: street ? 4 : 3,
})

/**
 * Streets by district code. A district without an entry, such as 310115, gets an empty list from
 * the handler, which is how the whole-district case is reached.
 */
const STREETS: Record<string, { code: string; name: string }[]> = {
  '440306': [
    { code: '440306017', name: '新安街道' },
    { code: '440306018', name: '西乡街道' },
    { code: '440306019', name: '航城街道' },
  ],
  '440305': [{ code: '440305001', name: '南头街道' }],
}

/** The picker's result for a district code, as the region columns give it. */
function optionsFor(districtCode: string) {
  // A province value is the first two digits of its district codes, so '440306' is found under
  // '44'. The assertions make an unknown code throw here instead of passing a partial result on.
  const province = regionTree().find((p) => districtCode.startsWith(p.value))!
  const city = province.children!.find((c) => c.children!.some((d) => d.value === districtCode))!
  const district = city.children!.find((d) => d.value === districtCode)!
  // Copies only text and value, leaving out the children and the frozen nodes of the shared tree.
  return [province, city, district].map(({ text, value }) => ({ text, value }))
}

/** A backend holding a worker's regions in memory, like the dev backend does. */
async function openIntention(initial: IntentionRegion[] = [], url = '/subpage/intention/index') {
  const h = createHarness({ store: { token: 't1' } })
  let regions = [...initial]
  let nextId = 100
  // A function, not a fixed reply: it reads the array at call time, so a reload sees earlier
  // additions and deletions.
  h.backend.on(listUserRegionByUserId, () => ({ code: 0, msg: '', data: regions }))
  h.backend.on(dictRegionList, ({ query }: ScriptedRequest) => ({
    code: 0,
    msg: '',
    data: STREETS[query.parentCode] ?? [],
  }))
  h.backend.on(batchAddUserRegions, ({ body }: ScriptedRequest) => {
    // Object.values reads the body alike whether it is an array or an object keyed by index. New
    // ids start at 100, clear of the small ids given to held regions.
    regions = [...regions, ...Object.values(body).map((r) => ({ ...(r as IntentionRegion), id: nextId++ }))]
    return { code: 0, msg: '', data: null }
  })
  h.backend.on(deleteUserRegion, ({ body }: ScriptedRequest) => {
    // Both sides are compared as strings because the id arrives in the body as text: region 1 is
    // sent as '1'.
    regions = regions.filter((r) => String(r.id) !== body.id)
    return { code: 0, msg: '', data: null }
  })
  const screen = await h.open<IntentionScreen>(url)
  return { h, screen, adds: () => h.backend.calls(batchAddUserRegions) }
}

describe('intention regions: list', () => {
  it('lists the regions with the count, stores hasIntention and hides "删除" for a single region', async () => {
    const { h, screen } = await openIntention([held('新安街道', 1)])
    expect(screen.regions.map(regionLine)).toEqual(['广东省 深圳市 宝安区 新安街道'])
    expect(screen.countText).toBe('1/3')
    expect(screen.canDelete).toBe(false)
    expect(h.store.getData('hasIntention')).toBe(true)
  })

  it('an empty list stores hasIntention false', async () => {
    const { h, screen } = await openIntention()
    // Deletion is blocked only at a length of exactly one, so an empty list still reports
    // canDelete as true.
    expect([screen.regions, screen.loaded, screen.canDelete]).toEqual([[], true, true])
    expect(h.store.getData('hasIntention')).toBe(false)
  })
})

describe('intention regions: picker start', () => {
  // The first three cases fall back to the default start, because a start needs all three names
  // and a real district. In the last one the city '上海市' is not a node of the tree; it is swapped
  // for '市辖区', which gives 3101.
  it.each([
    ['no query', '', ['44', '4403', '440306']],
    ['the whole city', '?province=上海市&city=上海市&district=全部区域', ['44', '4403', '440306']],
    ['a district missing', '?province=江苏省&city=苏州市', ['44', '4403', '440306']],
    ['a place', '?province=江苏省&city=苏州市&district=吴中区', ['32', '3205', '320506']],
    ['a municipality', '?province=上海市&city=上海市&district=浦东新区', ['31', '3101', '310115']],
  ])('starts with %s at %j', async (_case, query, values) => {
    const { screen } = await openIntention([], `/subpage/intention/index${query}`)
    expect(screen.startValues).toEqual(values)
    expect(screen.pickerValues).toEqual(values)
  })

  it('municipalities have the single city "市辖区" holding every district', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const province = regionTree().find((p) => p.text === name)!
      expect(province.children!.map((c) => c.text)).toEqual(['市辖区'])
    }
    const chongqing = regionTree().find((p) => p.text === '重庆市')!
    // Districts of a municipality are collected by the two-digit province prefix, so its counties
    // land in the single city beside the urban districts.
    expect(chongqing.children![0].children!.map((d) => d.text)).toEqual(
      expect.arrayContaining(['渝中区', '巫山县']),
    )
    expect(regionValues('广东省', '深圳市', '宝安区')).toEqual(['44', '4403', '440306'])
  })
})

describe('intention regions: adding', () => {
  it('picking a district shows its streets; picking another replaces them unselected', async () => {
    const { screen } = await openIntention()
    await screen.pickDistrict(optionsFor('440306'))
    expect(screen.pickedText).toBe('广东省深圳市宝安区')
    screen.toggleStreet(0)
    expect(screen.streets.map((s) => s.selected)).toEqual([true, false, false])
    // The second pick must drop the selection made at index 0, otherwise a street of the first
    // district could be sent with the second.
    await screen.pickDistrict(optionsFor('440305'))
    expect(screen.pickedText).toBe('广东省深圳市南山区')
    expect(screen.streets).toEqual([{ code: '440305001', name: '南头街道', selected: false }])
  })

  it('adds one region per selected street, reloads and resets the panel', async () => {
    const { screen, adds } = await openIntention()
    screen.openPanel()
    await screen.pickDistrict(optionsFor('440306'))
    screen.toggleStreet(0)
    screen.toggleStreet(1)
    await screen.confirm()
    // The bodies follow the order of the street list, and each repeats the whole district with its
    // own street.
    expect(Object.values(adds()[0].body)).toEqual([
      { ...baoan, subdistrictCode: '440306017', subdistrictName: '新安街道', level: 4 },
      { ...baoan, subdistrictCode: '440306018', subdistrictName: '西乡街道', level: 4 },
    ])
    expect(screen.regions.map((r) => r.subdistrictName)).toEqual(['新安街道', '西乡街道'])
    expect([screen.panelOpen, screen.pickedText, screen.picked, screen.streets]).toEqual([
      false,
      '',
      null,
      [],
    ])
  })

  it('with no street selected adds the whole district at level 3', async () => {
    const { screen, adds } = await openIntention()
    // No streets are scripted for this district, so nothing can be selected and confirming sends a
    // copy of the pick itself.
    await screen.pickDistrict(optionsFor('310115'))
    await screen.confirm()
    expect(Object.values(adds()[0].body)).toEqual([
      expect.objectContaining({
        provinceName: '上海市',
        cityName: '市辖区',
        areaName: '浦东新区',
        subdistrictName: '',
        level: 3,
      }),
    ])
  })

  it('without a district picked says "请选择意向区域" and sends nothing', async () => {
    const { h, screen, adds } = await openIntention()
    await screen.confirm()
    expect(h.sim.lastToast).toBe('请选择意向区域')
    expect(adds()).toEqual([])
  })

  it('with two held, two streets are refused on the device; one more makes 3/3', async () => {
    const { h, screen, adds } = await openIntention([held('新安街道', 1), held('西乡街道', 2)])
    screen.openPanel()
    await screen.pickDistrict(optionsFor('440306'))
    // Two held plus two selected makes 4, over the limit of 3, so the screen stops before any
    // request and leaves the panel open.
    screen.toggleStreet(1)
    screen.toggleStreet(2)
    await screen.confirm()
    expect(h.sim.toasts).toEqual([{ text: '最多只能选择3个意向区域', icon: 'none' }])
    expect(adds()).toEqual([])
    expect(screen.panelOpen).toBe(true)
    // Deselecting one street leaves 2 + 1 = 3, which passes because the limit itself is allowed.
    screen.toggleStreet(1)
    await screen.confirm()
    expect(screen.countText).toBe('3/3')
  })

  it('a refused addition shows nothing and keeps the panel with its choices', async () => {
    const { h, screen } = await openIntention()
    // Takes the place of the helper's add handler. The failing code ends the confirmation before
    // the reload and the reset, so the choices survive and only the adding flag is cleared.
    h.backend.on(batchAddUserRegions, { code: 1, msg: '最多只能选择3个意向区域', data: null })
    screen.openPanel()
    await screen.pickDistrict(optionsFor('440306'))
    screen.toggleStreet(0)
    await screen.confirm()
    expect(h.sim.toasts).toEqual([])
    expect([screen.panelOpen, screen.pickedText, screen.streets[0].selected, screen.adding]).toEqual([
      true,
      '广东省深圳市宝安区',
      true,
      false,
    ])
  })
})

describe('intention regions: deleting', () => {
  it('asks first; on "确认" deletes, toasts and reloads', async () => {
    const { h, screen } = await openIntention([held('新安街道', 1), held('西乡街道', 2)])
    // Answers are used in order: the first removal is declined and must send nothing, the second
    // is confirmed.
    h.sim.answerModals(false, true)
    await screen.remove(screen.regions[0])
    expect(h.backend.calls(deleteUserRegion)).toEqual([])
    await screen.remove(screen.regions[0])
    // Index 1 is the second dialog; the declined one is at index 0.
    expect(h.sim.modals[1]).toEqual({
      title: '温馨提示',
      content: '您确定要删除此意向区域吗?',
      cancelText: '取消',
      confirmText: '确认',
    })
    expect(h.backend.calls(deleteUserRegion).map((r) => r.body)).toEqual([{ id: '1' }])
    expect(h.sim.lastToast).toBe('删除成功！')
    expect(screen.regions.map((r) => r.subdistrictName)).toEqual(['西乡街道'])
  })

  it('a refused deletion toasts its message and keeps the list', async () => {
    const { h, screen } = await openIntention([held('新安街道', 1), held('西乡街道', 2)])
    h.backend.on(deleteUserRegion, { code: 1, msg: '意向区域不存在', data: null })
    h.sim.answerModals(true)
    await screen.remove(screen.regions[0])
    // Code 1 is not 401, so the reply's own message is shown, and the list stays because no reload
    // follows a refusal.
    expect(h.sim.lastToast).toBe('意向区域不存在')
    expect(screen.regions).toHaveLength(2)
  })
})
