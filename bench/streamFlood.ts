// Run as a child process by the abuse benchmark: one attacker's stream attempts, all started at
// once over connections of their own. Each attempt asks for the push channel of the same client id
// and stays connected until the server ends it. Prints one JSON line: attempts, how many got a
// channel, how many were refused or failed to connect, and how many are still open at the end.
import { connect } from 'node:net'

const [port, clientId, count] = [Number(process.argv[2]), process.argv[3], Number(process.argv[4])]
let opened = 0
let failed = 0
let open = 0
const settled: Promise<void>[] = []
for (let i = 0; i < count; i++) {
  settled.push(
    new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`GET /app/push/stream/${clientId} HTTP/1.1\r\nhost: localhost\r\n\r\n`)
      })
      let counted = false
      socket.on('data', (chunk) => {
        if (counted) return
        counted = true
        if (chunk.toString('latin1').startsWith('HTTP/1.1 200')) {
          opened++
          open++
          socket.once('close', () => open--)
        } else failed++
      })
      socket.on('error', () => {
        if (!counted) failed++
        counted = true
      })
      socket.on('close', () => resolve())
      // What is still open after the run is counted, then let go.
      setTimeout(() => resolve(), 20_000).unref()
    }),
  )
}
const deadline = new Promise((resolve) => setTimeout(resolve, 15_000))
await Promise.race([Promise.all(settled), deadline])
console.log(JSON.stringify({ attempts: count, opened, failed, stillOpen: open }))
process.exit(0)
