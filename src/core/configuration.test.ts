/*
 * Runs `getConfiguration` and `cachedConfigValue` on a harness with a scripted backend and a
 * chosen starting store, then compares the store, the dialogs and the requests sent. The first
 * block covers the refresh, whose requests succeed or fail apart from one another, and the banned
 * account, whose store is emptied once the dialog is answered. The second block covers when a
 * stored text stands in for a fetch and when a fetched one is written.
 */
import { configItem, selectDictList } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { createAppOperations } from '../app/operations'
import { createHarness, flush } from '../testing/harness'
import { cachedConfigValue, getConfiguration } from './configuration'
import * as userApi from '../contract/user'

/**
 * `banned` is the data of the banned-flag reply; the ban case passes 2 to bring up the dialog.
 * Item 284 answers 否 while the store ends up with 是, since that step looks at the reply code
 * alone.
 */
function scripted(h: ReturnType<typeof createHarness>, banned = 1) {
  h.backend
    .on(configItem, { id: 343 }, { code: 0, msg: '', data: { value: 'https://kefu.test' } })
    .on(configItem, { id: 284 }, { code: 0, msg: '', data: { value: '否' } })
    .on(selectDictList, {
      code: 0,
      msg: '',
      data: [
        { value: '健康证', code: '1' },
        { value: '电工证', code: '2' },
      ],
    })
    .on(userApi.bannedFlag, { code: 0, msg: '', data: banned })
}

describe('getConfiguration', () => {
  it('refreshes kefu, shangxian and the certificate types, also with nobody signed in', async () => {
    const h = createHarness({ store: { certificate: [{ label: 'old', value: '9' }] } })
    scripted(h)
    await getConfiguration(h.services)
    expect(h.store.getData('kefu')).toBe('https://kefu.test')
    expect(h.store.getData('shangxian')).toBe('是')
    expect(h.store.getData('certificate')).toEqual([
      { label: '健康证', value: '1' },
      { label: '电工证', value: '2' },
    ])
    // No `userId` is stored, so the banned check resolves without sending a request.
    expect(h.backend.calls(userApi.bannedFlag)).toHaveLength(0)
  })

  it('a banned account sees the dialog, then the whole store is cleared and the screen stays', async () => {
    const h = createHarness({ store: { token: 't', userId: 5, invitationCode: 'X' } })
    scripted(h, 2)
    await h.start()
    expect(h.sim.openModals).toEqual([
      {
        title: '账号已被封禁',
        content: '请在【我的】【我的客服】申诉，申诉成功后重新登录',
        confirmText: '我知道了',
        showCancel: false,
      },
    ])
    // The operation waits on the modal until this answer and calls `clearAll` only afterwards; the
    // flush lets that step finish before the store is read.
    h.sim.answerPendingModal(true)
    await flush()
    expect(h.sim.entries.keys()).toEqual([])
    expect(h.routes).toEqual(['pages/index/index'])
    // With the store empty, the next return to the foreground sends no banned check.
    h.shell.resumed()
    await flush()
    expect(h.backend.calls(userApi.bannedFlag)).toHaveLength(1)
    // Item 343 was asked for a second time, which shows that the resume did run the refresh and
    // that only the banned check was left out, for want of a `userId`.
    expect(h.backend.calls(configItem, { id: 343 })).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: 'x', data: null }],
    ['no reply', 'no-reply' as const],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const h = createHarness({ store: { kefu: 'old', userId: 1 } })
    h.backend.on(configItem, reply).on(selectDictList, reply)
    h.backend.on(userApi.bannedFlag, reply)
    // Each request's rejection is caught separately, so this await resolves even when no reply
    // comes at all. The stored `userId` makes the banned check one of the failing requests.
    await getConfiguration(h.services)
    expect(h.store.getData('kefu')).toBe('old')
    expect(h.store.getData('shangxian')).toBe('')
    expect(h.sim.toasts).toEqual([])
  })

  it('is the app operation the foreground hook runs', async () => {
    const h = createHarness({ operations: createAppOperations })
    scripted(h)
    await h.start()
    expect(h.store.getData('shangxian')).toBe('是')
  })
})

describe('the caching rule', () => {
  it('a stored value is used and nothing is fetched, even when the backend changed it', async () => {
    const h = createHarness({ store: { tips: '<p>old</p>' } })
    h.backend.on(configItem, { id: 347 }, { code: 0, msg: '', data: { value: '<p>new</p>' } })
    expect(await cachedConfigValue(h.services, 347, 'tips')).toBe('<p>old</p>')
    expect(h.backend.requests).toHaveLength(0)
  })

  it.each([
    ['a value', { code: 0, msg: '', data: { value: '是' } }, {}, '是', '是'],
    ['an empty value', { code: 0, msg: '', data: { value: '' } }, {}, '', ''],
    [
      'an empty value kept when asked',
      { code: 0, msg: '', data: { value: '' } },
      { storeEmpty: true },
      '',
      '',
    ],
    ['a refusal', { code: 1, msg: 'x', data: null }, {}, '', ''],
    ['a reply without data', { code: 0, msg: '' }, {}, '', ''],
  ])('an empty key fetches; %s', async (_case, reply, options, result, stored) => {
    const h = createHarness()
    h.backend.on(configItem, { id: 360 }, reply)
    expect(await cachedConfigValue(h.services, 360, 'showMap', options)).toBe(result)
    expect(h.store.getData('showMap')).toBe(stored)
  })

  // `getData` answers '' for a key never written as well as for a stored empty text, so the table
  // above cannot tell the two apart. The raw entry can: a written empty text is the JSON `""`.
  it('storeEmpty writes the key even when the value is empty', async () => {
    const h = createHarness()
    h.backend.on(configItem, { id: 654 }, { code: 0, msg: '', data: { value: '' } })
    await cachedConfigValue(h.services, 654, 'groupQrCode', { storeEmpty: true })
    expect(h.sim.entries.get('groupQrCode')).toBe('""')
  })

  // With '3' stored, only the reply '5' is written. A refusal yields no item and an empty value is
  // not stored without `storeEmpty`, so both fall back to '3', and result and store agree in each
  // row.
  it.each([
    ['a new value replaces the stored one', { code: 0, msg: '', data: { value: '5' } }, '5'],
    ['a refusal keeps the stored one', { code: 1, msg: 'x', data: null }, '3'],
    ['an empty value keeps the stored one', { code: 0, msg: '', data: { value: '' } }, '3'],
  ])('refresh fetches over a stored value: %s', async (_case, reply, expected) => {
    const h = createHarness({ store: { txData: '3' } })
    h.backend.on(configItem, { id: 351 }, reply)
    expect(await cachedConfigValue(h.services, 351, 'txData', { refresh: true })).toBe(expected)
    expect(h.store.getData('txData')).toBe(expected)
  })
})
