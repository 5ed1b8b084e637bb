// Run as a child process by the abuse benchmark: the dev backend on a fresh data folder, with the
// console password CONSOLE_PASSWORD, alone in its process so that its memory and open files are its own. Prints its
// port as one JSON line once it listens.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

const dataDir = mkdtempSync(join(tmpdir(), 'csg-abuse-'))
const app = await buildServer({
  dbFile: join(dataDir, 'chengshigong.sqlite'),
  uploadDir: join(dataDir, 'uploads'),
  settings: { consolePassword: process.env.CONSOLE_PASSWORD ?? '' },
})
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))
