import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tableNames } from '../db/catalog'
import { testServer } from '../testing'

// The app's public folder is what the build copies to the root of what the backend serves.
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url))
const PICTURE = /\/static\/[\w/.-]+\.(?:png|jpe?g|gif|webp|svg)/g

describe('the seeded demo data', () => {
  it('names only pictures the backend serves', async () => {
    const app = await testServer({ staticDir: publicDir })
    // Every text the seed wrote, in every table: logos, avatars, configuration values, rich texts.
    const tables = await tableNames(app.db)
    const addresses = new Set<string>()
    for (const table of tables) {
      for (const row of (await app.db.all(`SELECT * FROM "${table}"`)) as Record<string, unknown>[]) {
        for (const value of Object.values(row))
          if (typeof value === 'string')
            for (const [address] of value.matchAll(PICTURE)) addresses.add(address)
      }
    }
    // The company logos and the demo worker's head picture among them.
    expect([...addresses]).toEqual(
      expect.arrayContaining(['/static/company/pujiang.png', '/static/avatar/zhang.png']),
    )

    const missing: string[] = []
    for (const address of addresses) {
      const reply = await app.inject(address)
      if (reply.statusCode !== 200 || !String(reply.headers['content-type']).startsWith('image/'))
        missing.push(`${address}: HTTP ${reply.statusCode} ${reply.headers['content-type'] ?? ''}`)
    }
    expect(missing).toEqual([])
  })
})
