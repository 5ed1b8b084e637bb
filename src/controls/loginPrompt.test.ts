/*
 * Drives `LoginPrompt` through the harness's navigation: closing the pop-up must leave the
 * recorded routes as they were, while `toLogin` closes it and adds the login screen after the
 * start page.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { LoginPrompt } from './loginPrompt'

describe('login prompt', () => {
  it('"暂不登录" closes it; "立即登录" closes it and opens the login screen', async () => {
    const h = createHarness()
    await h.start()
    const prompt = new LoginPrompt(() => h.services.nav)
    prompt.openInfo()
    prompt.close()
    expect(prompt.open).toBe(false)
    expect(h.routes).toEqual(['pages/index/index'])
    prompt.openInfo()
    await prompt.toLogin()
    expect(prompt.open).toBe(false)
    expect(h.routes).toEqual(['pages/index/index', 'pages/login/login'])
  })
})
