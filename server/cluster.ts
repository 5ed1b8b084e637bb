import cluster, { type Worker } from 'node:cluster'

/** What a worker tells the primary once it listens, with the port it got. */
interface ListeningMessage {
  csgListening: number
}

/** In a worker: tells the primary that this process serves, on `port`. */
export function reportListening(port: number): void {
  process.send?.({ csgListening: port } satisfies ListeningMessage)
}

export interface ClusterLog {
  info(message: string, fields?: Record<string, unknown>): void
  error(message: string, fields?: Record<string, unknown>): void
}

/** A replacement that dies before it listens is started again after this, doubled each time, up to a half minute. */
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30_000

/**
 * In the primary: forks `count` server processes, which share the port (node:cluster hands each new
 * connection to one of them), and answers the port once every one listens. A process that dies
 * later is logged and replaced; one that dies before it ever listened at the start stops them all
 * (exit code 1), since the next would fail the same way. SIGINT or SIGTERM stops them all, then
 * this process.
 */
export function runWorkers(count: number, log: ClusterLog): Promise<number> {
  let stopping = false
  let exitCode = 0
  let started = false
  let retryMs = FIRST_RETRY_MS
  const listening = new Set<Worker>()

  return new Promise((resolve) => {
    const fork = () => {
      const worker = cluster.fork()
      worker.on('message', (message: Partial<ListeningMessage>) => {
        if (typeof message?.csgListening !== 'number') return
        listening.add(worker)
        retryMs = FIRST_RETRY_MS
        if (started) log.info('a replacement server process is serving', { worker: worker.process.pid })
        else if (listening.size === count) {
          started = true
          resolve(message.csgListening)
        }
      })
      worker.on('exit', (code, signal) => {
        const served = listening.delete(worker)
        if (stopping) {
          if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode)
          return
        }
        const how = signal ? `killed by ${signal}` : `exited with code ${code}`
        if (!started && !served) {
          log.error(`a server process ${how} before it served; stopping`, { worker: worker.process.pid })
          stop(1)
          return
        }
        log.error(`a server process ${how}; starting another`, { worker: worker.process.pid })
        if (served) fork()
        else {
          setTimeout(fork, retryMs).unref()
          retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2)
        }
      })
    }

    const stop = (code = 0) => {
      stopping = true
      exitCode = code
      const workers = Object.values(cluster.workers ?? {})
      if (!workers.length) process.exit(code)
      for (const worker of workers) worker?.process.kill('SIGTERM')
    }
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop())
    for (let i = 0; i < count; i++) fork()
  })
}
