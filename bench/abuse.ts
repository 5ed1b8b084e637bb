// What one address can do to the dev backend, each against a fresh backend in a child process:
// 20,000 push-stream attempts while another caller keeps asking (its latency before and during),
// 100 parallel 5 MB uploads (the backend's resident memory), and console password guesses.
import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createInterface } from 'node:readline'
import { PNG } from 'pngjs'
import type { Row } from './bundle'
import { median, percentile } from './stats'

/**
 * Split evenly between the flood processes: 20,000 over 2 gives each 10,000, so it has to stay
 * divisible by `ATTACKERS`.
 */
const STREAM_ATTEMPTS = 20_000
/** Attacker processes sharing the attempts: each has its own open-file limit. */
const ATTACKERS = 2
const UPLOADS = 100
const GUESS_SECONDS = 20
/**
 * Handed to the child backend through its environment and sent back when the upload benchmark
 * opens sessions. The guesses have the form `guess-0`, `guess-1` and so on, so none of them
 * matches it.
 */
const BENCH_CONSOLE_PASSWORD = 'bench-console-password'

interface Reply {
  status: number
  body: string
}

/** A request over a connection of its own, as a new caller makes it. */
function call(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: Buffer | string } = {},
): Promise<Reply> {
  // Settles with whatever status comes back, so callers judge 4xx and 5xx themselves; it rejects
  // when the connection fails or stays silent.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, body }))
      },
    )
    // The timeout event alone leaves the request open. Destroying it with an error raises 'error',
    // which rejects the promise. The 10 s count idle time on the socket, not the whole exchange.
    req.setTimeout(10_000, () => req.destroy(new Error('no reply in 10 s')))
    req.on('error', reject)
    req.end(options.body)
  })
}

async function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/abuseServer.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, CONSOLE_PASSWORD: BENCH_CONSOLE_PASSWORD },
  })
  // The child prints its port only after it listens, so this line also says that requests can
  // start. It has to be the first thing on the child's standard output, since it is parsed as
  // JSON.
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  )
  return { child, port: (JSON.parse(line) as { port: number }).port }
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  // The `/proc` status file exists on Linux only and gives the figure in kB: 204800 there becomes
  // 200 MB here.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
  return Math.round(kb / 1024)
}

const ms = (value: number) => `${value.toFixed(1)} ms`

/** Another caller: one request after the other until `stop`, each on a new connection. */
async function probe(port: number, stop: Promise<unknown>) {
  const latencies: number[] = []
  let failures = 0
  let done = false
  // The flag is read between requests, so the request in flight when `stop` settles is still
  // finished and counted.
  void stop.then(() => (done = true))
  while (!done) {
    const start = performance.now()
    try {
      const reply = await call(port, '/app/dict/selectDictList?type=1')
      // Only 200 replies give a latency. A quick refusal would otherwise pull the median down, so
      // other statuses count as failures, as broken connections do.
      if (reply.status === 200) latencies.push(performance.now() - start)
      else failures++
    } catch {
      failures++
    }
  }
  return { latencies, failures }
}

const describe = ({ latencies, failures }: { latencies: number[]; failures: number }) =>
  `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(Math.max(...latencies))}, ` +
  `${latencies.length} answered (${latencies.filter((latency) => latency > 100).length} after 100 ms), ${failures} failed`

export async function streamFloodBenchmark(): Promise<Row[]> {
  const { child, port } = await startServer()
  try {
    // Three quiet seconds on the fresh backend give the baseline, so this has to finish before the
    // flood processes start.
    const before = await probe(port, new Promise((resolve) => setTimeout(resolve, 3000)))
    // One client id is minted and given to both flood processes, so all the attempts name the same
    // push client.
    const minted = JSON.parse((await call(port, '/app/push/clients', { method: 'POST' })).body)
    const clientId = (minted as { data: { clientId: string } }).data.clientId
    const started = performance.now()
    const attackers = Array.from({ length: ATTACKERS }, () => {
      const attacker = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/streamFlood.ts',
          String(port),
          clientId,
          String(STREAM_ATTEMPTS / ATTACKERS),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
      // Each flood process reports its totals as one JSON line, and its promise settles on that
      // line rather than on the process's exit.
      return new Promise<{ attempts: number; opened: number; failed: number; stillOpen: number }>((resolve) =>
        createInterface({ input: attacker.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
      )
    })
    // Not awaited yet: the probe below takes it as its stop signal and keeps asking until the
    // slower of the two processes has reported.
    const flood = Promise.all(attackers)
    const during = await probe(port, flood)
    const results = await flood
    // Adds one counter over the flood processes: 3 opened in one and 4 in the other give 7.
    const sum = (key: keyof (typeof results)[number]) =>
      results.reduce((total, result) => total + result[key], 0)
    const after = await probe(port, new Promise((resolve) => setTimeout(resolve, 2000)))
    return [
      { benchmark: 'stream flood', figure: 'another caller, before', value: describe(before) },
      {
        benchmark: 'stream flood',
        figure: `another caller, during ${STREAM_ATTEMPTS} attempts (${((performance.now() - started) / 1000).toFixed(1)} s)`,
        value: describe(during),
      },
      { benchmark: 'stream flood', figure: 'another caller, after', value: describe(after) },
      {
        benchmark: 'stream flood',
        figure: 'attempts: got a channel / refused or not connected / still open at the end',
        value: `${sum('opened')} / ${sum('failed')} / ${sum('stillOpen')}`,
      },
    ]
  } finally {
    child.kill()
  }
}

/** A PNG of just under 5 MB: a 2 × 2 picture with a big chunk of image data the server keeps. */
function bigPicture(): Buffer {
  // The 16 bytes are 2 × 2 pixels of 4 channels each.
  const small = PNG.sync.write(
    Object.assign(new PNG({ width: 2, height: 2 }), { data: Buffer.alloc(16, 200) }),
  )
  // The result is the small picture plus 12 bytes of chunk framing plus this data, which comes to
  // 5 MiB less 1012 bytes. Leaving out the 1024 would push the file over 5 MiB.
  const data = Buffer.alloc(5 * 1024 * 1024 - small.length - 1024, 1)
  // The 12 extra bytes frame the data: 4 for its length and 4 for the type in front, 4 for the
  // checksum behind.
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write('IDAT', 4, 'latin1')
  data.copy(chunk, 8)
  // The first 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk, which has to come
  // first; the big chunk goes right behind them.
  return Buffer.concat([small.subarray(0, 33), chunk, small.subarray(33)])
}

function multipart(bytes: Buffer) {
  // The header names the boundary as it is, while the body puts two more dashes before it and also
  // two after the closing one. The picture's filler bytes cannot contain it.
  const boundary = '----csgBenchBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

export async function uploadMemoryBenchmark(): Promise<Row[]> {
  const { child, port } = await startServer()
  try {
    // Ten workers, each within its own limit of ten uploads.
    const tokens: string[] = []
    // 100 uploads need 10 sessions. Each has its own phone number, ending in 00 to 09, and upload
    // `i` later uses token `i % 10`.
    for (let i = 0; i < UPLOADS / 10; i++) {
      const reply = await call(port, '/console/sessions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-password': BENCH_CONSOLE_PASSWORD },
        body: JSON.stringify({ phone: `139000001${String(i).padStart(2, '0')}` }),
      })
      tokens.push((JSON.parse(reply.body) as { token: string }).token)
    }
    const { contentType, body } = multipart(bigPicture())
    // Read after the sessions exist, so their cost belongs to the idle figure and the rise comes
    // from the uploads.
    const idle = residentMb(child.pid!)
    let peak = idle
    // Sampled from this process every 10 ms, so a shorter spike between two samples can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child.pid!))), 10)
    const started = performance.now()
    // A refused upload may see its connection closed before it has sent its file: counted as "no reply".
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        call(port, '/app/upload', {
          method: 'POST',
          headers: {
            token: tokens[i % tokens.length],
            'content-type': contentType,
            'content-length': body.length,
          },
          body,
        }).then(
          (reply) => (JSON.parse(reply.body) as { code: number }).code,
          () => undefined,
        ),
      ),
    ).finally(() => clearInterval(sampler))
    const seconds = (performance.now() - started) / 1000
    // Compares the `code` inside the JSON reply, not the HTTP status; 0 is a stored upload.
    const count = (code: number | undefined) => replies.filter((replyCode) => replyCode === code).length
    return [
      {
        benchmark: 'upload memory',
        figure: `resident memory, idle → peak during ${UPLOADS} parallel ${(body.length / 1024 / 1024).toFixed(1)} MB uploads`,
        value: `${idle} MB → ${peak} MB`,
      },
      {
        benchmark: 'upload memory',
        figure: 'uploads stored / refused as busy / no reply, in',
        value: `${count(0)} / ${count(503)} / ${replies.filter((code) => code === undefined).length}, ${seconds.toFixed(1)} s`,
      },
    ]
  } finally {
    child.kill()
  }
}

export async function consoleGuessBenchmark(): Promise<Row[]> {
  const { child, port } = await startServer()
  try {
    let checked = 0
    let refused = 0
    // One deadline for all eight guessers. It is checked before each request, so the last ones may
    // end shortly after it.
    const end = performance.now() + GUESS_SECONDS * 1000
    const guesser = async () => {
      for (let guess = 0; performance.now() < end; guess++) {
        const reply = await call(port, '/console/', { headers: { 'x-console-password': `guess-${guess}` } })
        // A 401 means the password was compared and found wrong; any other status counts as
        // refused.
        if (reply.status === 401) checked++
        else refused++
      }
    }
    await Promise.all(Array.from({ length: 8 }, guesser))
    return [
      {
        benchmark: 'console guesses',
        figure: `passwords checked / refused unchecked in ${GUESS_SECONDS} s from one address`,
        value: `${checked} (${(checked / GUESS_SECONDS).toFixed(2)} a second) / ${refused}`,
      },
    ]
  } finally {
    child.kill()
  }
}
