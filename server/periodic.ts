import type { FastifyInstance } from 'fastify'

/**
 * Runs `work` every `everyMs` while the server is up, in one process at a time of all those that
 * serve its database: a tick that finds another process inside the same job skips it. The job must
 * be safe to run again soon after (each tick finds what is due and records what it did), since the
 * processes' timers are not in step. Closing the server stops the timer and waits for a tick in flight.
 */
export function runPeriodically(
  app: FastifyInstance,
  name: string,
  everyMs: number,
  work: () => Promise<unknown>,
): void {
  let running: Promise<unknown> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = app.db
      .withLock(name, work)
      .catch((error: unknown) => app.log.error(error, `${name} failed`))
      .finally(() => (running = undefined))
  }, everyMs)
  timer.unref()
  // Before the database closes, so no tick starts on a closing server.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
