/*
 * Opens the city screen in the harness and follows a choice through to the feed it relaunches,
 * where the city, codes and district options are read. The bare imports of the feed and regions
 * modules run them for their effects, which the type-only import of FeedScreen would not do.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { buildCityIndex, type CityScreen, HOT_CITIES } from './city'
import type { FeedScreen } from './feed'
import './feed'
import './regions'
import * as orderApi from '../contract/order'

describe('city screen', () => {
  it('builds the city index once, stores it as cityList and reads it from there afterwards', async () => {
    const h = createHarness()
    const screen = await h.open<CityScreen>('/pages/index/city')
    expect(screen.currentCity).toEqual({ name: '深圳', code: '' })
    expect(screen.letters[0]).toBe('A')
    expect(h.store.getData('cityList')).toEqual(buildCityIndex())
    // A one-letter index replaces the stored one, so a second screen showing only "Q" proves that
    // it read the store instead of building again.
    h.store.setData('cityList', { Q: [{ name: '测试市', code: '9999' }] })
    const again = await h.open<CityScreen>('/pages/index/city')
    expect(again.letters).toEqual(['Q'])
  })

  it('relaunches the feed on a hot city with "全部区域"', async () => {
    const h = createHarness()
    h.backend.on(orderApi.findNewIndent, { code: 0, msg: '', data: { records: [], total: 0 } })
    const res = encodeURIComponent(
      JSON.stringify({ code: '3205', name: '苏州', province: '江苏省', provinceCode: '32' }),
    )
    const screen = await h.open<CityScreen>(`/pages/index/city?res=${res}`)
    expect(screen.currentCity.name).toBe('苏州')
    await screen.select(HOT_CITIES[1])
    await flush()
    expect(h.routes).toEqual(['pages/index/index'])
    const feed = h.top!.screen as FeedScreen
    // The entry is named "上海", yet the feed must hold "上海市" with the code 3101 unchanged.
    expect([feed.city, feed.cityCode, feed.district, feed.districtTitle]).toEqual([
      '上海市',
      '3101',
      '全部区域',
      '区域',
    ])
    expect(feed.districtOptions.map((o) => o.label)).toContain('浦东新区')
  })

  it('choosing the default city sends no code, so the feed keeps its district options', async () => {
    const h = createHarness()
    const screen = await h.open<CityScreen>('/pages/index/city')
    // Without a `res` value the current city is the default one, whose empty code travels on to
    // the feed.
    await screen.select(screen.currentCity)
    await flush()
    const feed = h.top!.screen as FeedScreen
    expect([feed.city, feed.cityCode, feed.provinceCode]).toEqual(['深圳市', '', ''])
    expect(feed.districtOptions).toEqual([])
  })
})
