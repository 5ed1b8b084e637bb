import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { countRequest, forgetPassedWindows } from './data/rateLimits'
import { Refusal } from './errors'
import { runPeriodically } from './periodic'

export interface RequestLimit {
  /** Requests allowed within the window; the next one is refused until the window has passed. */
  max: number
  windowMs: number
  /** Counted per client address, or per signed-in worker (after `requireUser`). */
  per: 'address' | 'worker'
  /** What the worker reads when refused. */
  msg: string
}

/** How often the counters of passed windows are forgotten. */
const FORGET_EVERY_MS = 60_000

/**
 * The limits count in the database, so every process serving it counts against the same budget;
 * once a minute one of them forgets the windows that have passed.
 */
export function registerRateLimits(app: FastifyInstance) {
  runPeriodically(app, 'forget-rate-limits', FORGET_EVERY_MS, () => forgetPassedWindows(app.db, Date.now()))
}

const keyOf = {
  address: (request: FastifyRequest) => `address:${request.ip}`,
  worker: (request: FastifyRequest) => `worker:${request.user?.user_id ?? request.ip}`,
}

/**
 * A preHandler that counts the request against each limit in turn and refuses it at the first one it
 * exceeds with an envelope (code 429, that limit's `msg`). `name` names the budget in the database:
 * the routes that share one handler share its budget, and every process counts into the same one.
 */
export function limitRequests(
  app: FastifyInstance,
  name: string,
  limits: RequestLimit[],
): preHandlerAsyncHookHandler {
  // A request refused before (no session, a banned worker) never gets here: a preHandler that
  // throws ends the chain, so it costs nobody's budget.
  return async (request) => {
    const now = Date.now()
    for (const [index, limit] of limits.entries()) {
      const bucket = `${name}/${index}/${keyOf[limit.per](request)}`
      const { hits } = await countRequest(app.db, bucket, limit.windowMs, now)
      if (hits > limit.max) throw new Refusal(limit.msg, 429)
    }
  }
}

/**
 * The burst every sign-in step (drawing and checking a puzzle, sending a code, logging in, resetting
 * the password) allows one address, refused requests included; the slower limits of each step
 * (puzzles and codes per address, tries per code) stay with the step.
 */
export const SIGN_IN_BURST: RequestLimit = {
  max: 30,
  windowMs: 60 * 1000,
  per: 'address',
  msg: '操作过于频繁，请稍后再试',
}
