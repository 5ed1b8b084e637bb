/*
 * Runs a table of user agents through osOfUserAgent and modelOfUserAgent and compares both answers
 * at once, so a row fails if either the system or the model is wrong.
 */
import { describe, expect, it } from 'vitest'
import { modelOfUserAgent, osOfUserAgent } from './userAgent'

describe('the device a browser reports', () => {
  // On an iPhone the first piece of the parenthesis is the model; the last would give "CPU iPhone
  // OS 17_4 like Mac OS X". "curl/8.0" matches neither pattern, so it gets the fallbacks.
  it.each([
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'ios',
      'iPhone',
    ],
    [
      'iPhone WeChat',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40',
      'ios',
      'iPhone',
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      'ios',
      'iPad',
    ],
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'android',
      'Pixel 5',
    ],
    ['no parenthesis', 'curl/8.0', 'android', 'browser'],
  ])('%s', (_case, userAgent, os, model) => {
    expect([osOfUserAgent(userAgent), modelOfUserAgent(userAgent)]).toEqual([os, model])
  })
})
