/**
 * A proxy in front of the dev backend that hears every script error of the pages it serves. Each
 * page it serves loads a probe first, before the app's own scripts, which reports to the proxy
 * what a developer would see in red on the console: an uncaught exception, an unhandled
 * rejection, a `console.error`, and whatever the Content-Security-Policy blocks. So every engine
 * reports errors the same way, WebKit's WebDriver included, which has no console to read. The
 * headers, the policy among them, pass unchanged, and the probe itself is a script of the page's
 * own origin, as the policy allows.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

const PROBE_PATH = '/__engine-probe.js'
const REPORT_PATH = '/__engine-probe/report'

/** Runs in the page. Reports synchronously, so an error is heard before the test looks. */
function probe(reportPath: string) {
  const describe = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`.trim()
    if (typeof value !== 'object' || value === null) return String(value)
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  const report = (kind: string, detail: string) => {
    const post = new XMLHttpRequest()
    post.open('POST', reportPath, false)
    post.send(JSON.stringify({ kind, detail, page: location.href }))
  }
  addEventListener('error', (event) => {
    if (event instanceof ErrorEvent)
      report('uncaught', `${describe(event.error ?? event.message)} (${event.filename}:${event.lineno})`)
  })
  addEventListener('unhandledrejection', (event) => report('unhandled rejection', describe(event.reason)))
  document.addEventListener('securitypolicyviolation', (event) =>
    report(
      'blocked by the Content-Security-Policy',
      `${event.violatedDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
    ),
  )
  const consoleError = console.error
  console.error = (...args: unknown[]) => {
    report('console.error', args.map(describe).join(' '))
    consoleError.apply(console, args)
  }
  Object.defineProperty(window, '__errorProbe', { value: true })
}

const PROBE_SCRIPT = `(${probe})(${JSON.stringify(REPORT_PATH)})`
const PROBE_TAG = `<script src="${PROBE_PATH}"></script>`

/** Whether the probe runs in the page: every check of errors starts by asking. */
export function probeRuns(): boolean {
  return '__errorProbe' in window
}

export interface ProbedBackend {
  /** The proxy's address: the origin the browser opens. */
  url: string
  /** What the pages reported, one line each. */
  errors: string[]
  close(): Promise<void>
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    message.on('data', (chunk: Buffer) => chunks.push(chunk))
    message.on('end', () => resolve(Buffer.concat(chunks)))
    message.on('error', reject)
  })
}

/** Starts a proxy to the backend at this address, on a free port of this machine. */
export async function startProbedBackend(backend: string): Promise<ProbedBackend> {
  const errors: string[] = []

  async function hear(req: IncomingMessage, res: ServerResponse) {
    const { kind, detail, page } = JSON.parse((await readBody(req)).toString('utf8'))
    errors.push(`${kind} on ${page}: ${detail}`)
    res.writeHead(204).end()
  }

  function forward(req: IncomingMessage, res: ServerResponse) {
    const headers = { ...req.headers }
    // Plain bodies, so a page can take the probe.
    delete headers['accept-encoding']
    const upstream = request(new URL(req.url!, backend), { method: req.method, headers }, async (reply) => {
      if (!/^text\/html\b/.test(reply.headers['content-type'] ?? '')) {
        res.writeHead(reply.statusCode!, reply.headers)
        reply.pipe(res)
        return
      }
      const html = (await readBody(reply)).toString('utf8')
      const probed = /<head[^>]*>/i.test(html)
        ? html.replace(/<head[^>]*>/i, (head) => head + PROBE_TAG)
        : PROBE_TAG + html
      const body = html ? probed : html
      res.writeHead(reply.statusCode!, { ...reply.headers, 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
    upstream.on('error', (error) => res.destroy(error))
    // A long reply (the push channel) ends when the page lets go of it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy()
    })
    req.pipe(upstream)
  }

  const server = createServer((req, res) => {
    if (req.url === PROBE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(PROBE_SCRIPT)
    } else if (req.method === 'POST' && req.url === REPORT_PATH) {
      hear(req, res).catch((error) => res.writeHead(400).end(String(error)))
    } else {
      forward(req, res)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    errors,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
