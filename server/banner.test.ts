/*
 * Checks the text that `startBanner` builds from plain facts and the filtering in `lanAddresses`,
 * with no server started and no real network read. A test spreads `FACTS`, overrides the fields it
 * is about, renders the banner and looks at single rows through `lineWith`, or at the whole string
 * where a statement spans rows. The expectations therefore fix wording, labels and row order as
 * well as the choice of branch.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { lanAddresses, startBanner, type BannerFacts } from './banner'

/**
 * `httpsPort`, `database` and `workers` are absent, so the base case takes the plain http branch
 * and has no Database or Processes row.
 */
const FACTS: BannerFacts = {
  port: 8080,
  lanAddresses: ['192.168.1.20'],
  consolePasswordSet: false,
  dataDir: '/srv/csg/data',
  paymentSandbox: true,
  demoData: true,
  demoSigningKey: true,
}

/**
 * Gives the first row holding the text, or undefined when no row does; the Database test relies on
 * that undefined to prove a row is left out.
 */
const lineWith = (banner: string, text: string) => banner.split('\n').find((line) => line.includes(text))

describe('start banner', () => {
  it('gives the app, the address a phone opens with its limits, the console, the demo workers and the SMS outbox', () => {
    const banner = startBanner(FACTS)
    expect(lineWith(banner, 'App')).toMatch(/App +http:\/\/localhost:8080\/$/)
    expect(lineWith(banner, 'On a phone')).toMatch(/On a phone +http:\/\/192\.168\.1\.20:8080\/$/)
    // The note is split over two indented rows, so runs of whitespace are squeezed to one space
    // before the sentence is compared.
    expect(banner.replace(/\s+/g, ' ')).toContain(
      "A phone's camera and location work only on localhost or https: on this address the scanner offers reading a picture of the code, and the feed cannot locate the phone.",
    )
    // Matched against the whole banner because the access rule stands on the row below the
    // address.
    expect(banner).toMatch(
      /Console +http:\/\/localhost:8080\/console\/\n +answers this machine only \(set CONSOLE_PASSWORD to open it to others\)\n/,
    )
    expect(lineWith(banner, '/srv/csg/data')).toMatch(/Data +\/srv\/csg\/data$/)
    expect(lineWith(banner, 'Database')).toBeUndefined()
    const onPostgres = startBanner({ ...FACTS, database: 'postgres://csg@db.internal:5432/csg' })
    expect(lineWith(onPostgres, 'Database')).toMatch(/Database +postgres:\/\/csg@db\.internal:5432\/csg$/)
    for (const phone of ['13800000001', '13800000002', '13800000003']) expect(banner).toContain(phone)
    expect(banner).toContain('13800000009 banned')
    expect(lineWith(banner, 'Login code')).toContain("the SMS code appears in the console's outbox")
    expect(banner).toContain('http://localhost:8080/console/sms')
  })

  it('lists every network address on the port it listens on, and says when there is none', () => {
    const banner = startBanner({ ...FACTS, port: 18080, lanAddresses: ['10.0.0.5', '172.17.0.2'] })
    expect(banner).toContain('http://10.0.0.5:18080/')
    expect(banner).toContain('http://172.17.0.2:18080/')
    expect(banner).toContain('http://localhost:18080/console/sms')
    // With no address the phone block shrinks to one row, and the camera note goes with it.
    const alone = startBanner({ ...FACTS, lanAddresses: [] })
    expect(lineWith(alone, 'On a phone')).toContain('this machine has no network address')
    expect(alone).not.toContain('camera')
  })

  it('tells that a console with a password asks every caller for it', () => {
    const banner = startBanner({ ...FACTS, consolePasswordSet: true, paymentSandbox: false })
    expect(lineWith(banner, 'Payments')).toContain('PAYMENT_SANDBOX=0')
    expect(banner).toMatch(/console\/\n +asks every caller for CONSOLE_PASSWORD, other devices need https/)
    expect(banner).not.toContain('this machine only')
  })

  it('says it is the demo and names what of it is demo', () => {
    expect(lineWith(startBanner(FACTS), 'demo mode')).toBe(
      '橙石工 is running in demo mode: seeded demo data, the payment sandbox and the demo update key',
    )
    expect(startBanner(FACTS)).toContain('NODE_ENV=production runs it for real')
    // One remaining part is listed without comma or "and"; three give "a, b and c", and none drops
    // the colon too.
    const bare = startBanner({ ...FACTS, demoData: false, paymentSandbox: false, demoSigningKey: true })
    expect(lineWith(bare, 'demo mode')).toBe('橙石工 is running in demo mode: the demo update key')
    expect(lineWith(bare, 'Demo workers')).toContain('none (SEED_DEMO=0)')
    expect(bare).not.toContain('13800000001')
    const noneLeft = startBanner({ ...FACTS, demoData: false, paymentSandbox: false, demoSigningKey: false })
    expect(lineWith(noneLeft, 'demo mode')).toBe('橙石工 is running in demo mode')
  })

  it('gives the https address a phone opens first, where its camera and location work', () => {
    const banner = startBanner({ ...FACTS, httpsPort: 8443, consolePasswordSet: true })
    expect(lineWith(banner, 'App')).toMatch(/App +http:\/\/localhost:8080\/ +· +https:\/\/localhost:8443\/$/)
    // The label goes to the first address only, so this also proves that https is put before http
    // for the same machine.
    expect(banner).toMatch(
      /On a phone +https:\/\/192\.168\.1\.20:8443\/\n +http:\/\/192\.168\.1\.20:8080\/\n/,
    )
    expect(banner.replace(/\s+/g, ' ')).toContain('Camera and location work on https')
    expect(banner).not.toContain('reading a picture of the code')
    expect(banner).toContain('asks every caller for CONSOLE_PASSWORD, other devices over https')
  })

  it('keeps to a short screen', () => {
    // The base banner is exactly 18 rows, counting the blank ones at both ends; https adds one,
    // the second address of the phone. Another network address would add more.
    expect(startBanner(FACTS).split('\n').length).toBeLessThanOrEqual(18)
    expect(startBanner({ ...FACTS, httpsPort: 8443 }).split('\n').length).toBeLessThanOrEqual(19)
  })
})

describe('lanAddresses', () => {
  it('keeps the external IPv4 addresses, in order', () => {
    // The cast is needed because Node's type for an IPv6 entry also requires a `scopeid`, which
    // the filter does not read.
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
    // `down: undefined` covers an interface name without entries, which the dictionary type allows
    // and which must count as an empty list.
    expect(
      lanAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6')],
        wlan0: [entry('10.0.0.5', 'IPv4')],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5'])
  })
})
