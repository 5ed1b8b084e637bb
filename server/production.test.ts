/*
 * Builds servers from the start mode that a production environment resolves to, and checks what
 * they store, serve, log and refuse. Tests get their server from `productionServer`, which closes
 * it when the test finishes; a test that starts twice on the same data passes the same database
 * file and closes the earlier server first. `register` signs a worker up over HTTP and returns the
 * token that later requests carry in their headers. The console's pages stand in for the worker's
 * eyes, giving the puzzle's hole and the SMS code.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from './app'
import { resolveStartMode } from './mode'
import { configItemFixtures } from './seed/fixtures'
import { newSigningKey } from './signing'
import { envelopeOf, testDatabaseTarget } from './testing'

const PASSWORD = 'a long operator secret'
const CONSOLE = { 'x-console-password': PASSWORD }

/** A new database file in an empty data folder. */

/** The server as `NODE_ENV=production` builds it from its start mode. */
async function productionServer(
  dbFile?: string,
  env: NodeJS.ProcessEnv = {},
  logLines?: string[],
): Promise<FastifyInstance> {
  // `env` is spread last, so a test can add to or override these values, as the demo tests do with
  // `SEED_DEMO`.
  const mode = resolveStartMode({
    NODE_ENV: 'production',
    CONSOLE_PASSWORD: PASSWORD,
    UPDATE_SIGNING_KEY: newSigningKey().privateKeyPem,
    ...env,
  })
  // Seeding, sandbox and log level are taken from the resolved mode rather than fixed here, so the
  // tests cover `resolveStartMode` and `buildServer` together.
  const app = await buildServer({
    dbFile: dbFile ?? (await testDatabaseTarget()),
    seedDemo: mode.seedDemo,
    settings: { consolePassword: PASSWORD, paymentSandbox: mode.paymentSandbox },
    logger: logLines && { level: mode.logLevel, stream: { write: (line: string) => logLines.push(line) } },
  })
  // Reached only once the build succeeded: a refused start rejects above and leaves no app to
  // close.
  onTestFinished(() => app.close())
  return app
}

/**
 * SQL cannot bind a table name as a parameter, so it is spliced into the text; pass literal names
 * only.
 */
const count = async (app: FastifyInstance, table: string) =>
  (await app.db.value(`SELECT COUNT(*) FROM ${table}`)) as number

/** Registers a new worker the way the app does: the puzzle, an SMS code (read from the console's outbox), the code. */
async function register(app: FastifyInstance, phone: string): Promise<string> {
  const puzzle = await envelopeOf<{ id: string }>(app, '/app/captcha/get')
  // The puzzle has been on screen for a few seconds by the time the worker lets go.
  await app.db.run('UPDATE captchas SET created_at = created_at - 5000')
  // The console reveals where the hole is, which the app's own puzzle response is not relied on
  // for.
  const hole = (await app.inject({ url: `/console/captcha/${puzzle.data.id}`, headers: CONSOLE })).json()
  // The piece is dropped one unit beside the exact hole, so the check has to accept a near miss.
  const checked = await envelopeOf<{ captchaVerification: string }>(app, {
    method: 'POST',
    url: '/app/captcha/check',
    body: { id: puzzle.data.id, x: hole.x + 1, durationMs: 900 },
  })
  const sent = await envelopeOf(app, {
    url: '/app/Login/sendMsgNew',
    query: { phone, userType: '2', state: 'login', captchaVerification: checked.data.captchaVerification },
  })
  // The request says `login`, yet the answer is `register` because this phone has no account; that
  // is why the next call is `registerCode`. A phone already registered would fail here.
  expect(sent).toMatchObject({ code: 0, data: 'register' })
  const outbox = (await app.inject({ url: '/console/sms', headers: CONSOLE })).body
  // Picks the table row that mentions this phone, so codes sent to others are not mistaken for it.
  // Without such a row the match is null and indexing it throws, which fails the test.
  const code = /验证码是(\d{6})/.exec(outbox.split('<tr>').find((row) => row.includes(phone)) ?? '')![1]
  const login = await envelopeOf(app, {
    method: 'POST',
    url: '/app/Login/registerCode',
    query: { password: '', phone, msg: code, platform: 'app', userType: '2', sysphone: '1', openId: '' },
  })
  expect(login.code).toBe(0)
  // The token sits beside `code` and `data` in the envelope, not inside `data`, hence the cast.
  return (login as typeof login & { token: string }).token
}

/** The SMS codes the console's outbox shows. */
async function sentCodes(app: FastifyInstance): Promise<string[]> {
  const outbox = (await app.inject({ url: '/console/sms', headers: CONSOLE })).body
  return [...outbox.matchAll(/验证码是(\d{6})/g)].map((match) => match[1])
}

describe('a production server on an empty data folder', () => {
  it('has no demo workers, companies or orders, but what the app reads to work', async () => {
    const app = await productionServer()
    // `Promise.all` keeps the order of its input, so each zero belongs to the table at the same
    // position.
    expect(
      await Promise.all(
        ['users', 'companies', 'indents', 'notices', 'app_versions'].map((table) => count(app, table)),
      ),
    ).toEqual([0, 0, 0, 0, 0])
    // Compared with the fixtures' own length, so adding a fixture needs no change here.
    expect(await count(app, 'config_items')).toBe(configItemFixtures().length)
    expect((await envelopeOf(app, '/app/common/type/252')).code).toBe(0)
    expect(
      (await envelopeOf<unknown[]>(app, '/app/dict/selectDictList?type=certificate')).data,
    ).toContainEqual({
      value: '健康证',
      code: '1',
    })
    for (const url of ['/app/userinfo/privacyPolicy', '/app/userinfo/userAgreement'])
      expect((await envelopeOf<{ value: string }>(app, url)).data.value).toMatch(/^<h3>橙石工/)
    expect(
      (await envelopeOf<unknown[]>(app, '/app/dictRegion/selectList?parentCode=310115')).data.length,
    ).toBeGreaterThan(0)
  })

  it('registers a new worker, who reads an empty feed and their own record', async () => {
    const app = await productionServer()
    const token = await register(app, '13912345678')
    const user = await envelopeOf<{ phone: string }>(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token },
    })
    expect(user).toMatchObject({ code: 0, data: { phone: '13912345678' } })
    // No orders were seeded, so the feed must succeed with an empty page rather than fail.
    const feed = await envelopeOf(app, {
      url: '/app/indent/findNewIndent',
      query: { pageNum: '1', pageSize: '10', lat: '31.2215', lng: '121.5447' },
      headers: { token },
    })
    expect(feed).toMatchObject({ code: 0, data: { records: [], total: 0 } })
    expect((await app.inject({ url: '/console/', headers: CONSOLE })).statusCode).toBe(200)
  })

  it('logs every request at info without its query: no SMS code, phone number or position', async () => {
    const lines: string[] = []
    const app = await productionServer(undefined, {}, lines)
    const token = await register(app, '13912345678')
    // The position is written into the URL itself, so a logger that kept the query would leak it
    // into `lines`.
    await app.inject({ url: '/app/indent/findNewIndent?lat=31.2215&lng=121.5447', headers: { token } })
    const log = lines.join('\n')
    // These two checks prove that requests were logged at all; on an empty log the absence checks
    // below would pass for nothing. The quote right after each path also shows that the query was
    // cut off.
    expect(log).toContain('"url":"/app/Login/registerCode"')
    expect(log).toContain('"url":"/app/indent/findNewIndent"')
    // One registration sent one code, so the first is the one used. The log text was joined before
    // this request.
    const [code] = await sentCodes(app)
    for (const secret of [code, '13912345678', '31.2215', token]) expect(log).not.toContain(secret)
  })

  it('pays no deposit: there is no sandbox to pay in', async () => {
    const app = await productionServer()
    expect(app.settings.paymentSandbox).toBe(false)
    expect(await envelopeOf(app, { method: 'POST', url: '/app/sandboxPay/confirm' })).toMatchObject({
      code: 404,
    })
  })
})

describe('a production server and the demo data', () => {
  it('refuses a database the demo seeded, and leaves it as it was', async () => {
    const dbFile = await testDatabaseTarget()
    // Built directly, without the production mode, so that the file ends up holding demo data.
    const demo = await buildServer({ dbFile })
    const workers = await count(demo, 'users')
    await demo.close()
    await expect(productionServer(dbFile)).rejects.toThrow(/holds the demo data .*SEED_DEMO=1/)
    // The equal count shows two things: the refused start removed no workers, and seeding a
    // database that already holds the demo adds no duplicates.
    const again = await productionServer(dbFile, { SEED_DEMO: '1' })
    expect(await count(again, 'users')).toBe(workers)
  })

  it('seeds the demo into its own database only when asked, keeping the workers who registered', async () => {
    const dbFile = await testDatabaseTarget()
    const first = await productionServer(dbFile)
    await register(first, '13912345678')
    await first.close()
    const seeded = await productionServer(dbFile, { SEED_DEMO: '1' })
    // Ordering by `user_id` shows that the registered worker kept the earlier id and the demo
    // worker was added after.
    expect(
      await seeded.db.column(
        "SELECT phone FROM users WHERE phone IN ('13912345678', '13800000001') ORDER BY user_id",
      ),
    ).toEqual(['13912345678', '13800000001'])
  })
})
