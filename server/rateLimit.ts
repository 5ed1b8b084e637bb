import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { Refusal } from './errors'

export interface RequestLimit {
  /** Requests allowed within the window; the next one is refused until the window has passed. */
  max: number
  windowMs: number
  /** Counted per client address, or per signed-in worker (after `requireUser`). */
  per: 'address' | 'worker'
  /** What the worker reads when refused. */
  msg: string
}

/** Registers the limiter once, before the routes; each route then takes its limits with `limitRequests`. */
export function registerRateLimits(app: FastifyInstance) {
  app.register(rateLimit, { global: false })
}

const keyOf = {
  address: (request: FastifyRequest) => `address:${request.ip}`,
  worker: (request: FastifyRequest) => `worker:${request.user?.user_id ?? request.ip}`,
}

/**
 * A preHandler that counts the request against each limit in turn and refuses it at the first one it
 * exceeds with an envelope (code 429, that limit's `msg`), never the limiter's own reply. Made once
 * and shared by several routes, it gives them one budget.
 */
export function limitRequests(app: FastifyInstance, limits: RequestLimit[]): preHandlerAsyncHookHandler {
  const counters = limits.map((limit) => ({
    limit,
    count: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: keyOf[limit.per],
    }),
  }))
  // A request refused before (no session, a banned worker) never gets here: a preHandler that
  // throws ends the chain, so it costs nobody's budget.
  return async (request) => {
    for (const { limit, count } of counters) {
      const state = await count(request)
      if (!state.isAllowed && state.isExceeded) throw new Refusal(limit.msg, 429)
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
