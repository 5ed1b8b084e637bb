import { isRecord } from '../api/reply'
import { type Dialogs, NoReplyError, type StoredValue } from '../platform/device'
import { type Envelope, isOk } from './envelope'
import type { LocalStore } from './store'

/**
 * Store key of the last good replies: `{ userId, replies: { [read]: data } }`, of one worker at a
 * time. Sign-out, account cancellation and a banned account remove it with the rest of the store.
 */
export const LAST_REPLIES_KEY = 'lastReplies'
/** The most reads kept (an attendance screen is one read per order): the ones used longest ago go. */
export const MOST_KEPT = 30

/** What an operation says when it needed the network and got no reply. */
export const NO_NETWORK_TOAST = '网络异常，请检查网络后重试'

/** A reply given from the last good one, because no reply came: what it shows is not current. */
export function isStale(reply: Envelope): boolean {
  return reply.stale === true
}

interface KeptReplies {
  userId: string
  replies: { [read: string]: StoredValue }
}

function readKept(store: LocalStore): KeptReplies | undefined {
  const kept = store.getData(LAST_REPLIES_KEY)
  if (!isRecord(kept)) return undefined
  const { userId, replies } = kept
  return typeof userId === 'string' && isRecord(replies) ? { userId, replies } : undefined
}

/**
 * Sends a read and keeps its last good reply (code 0 with data) for the signed-in worker, as `keep`
 * picks it from `data`. When no reply arrives, that worker's kept reply answers instead, with code 0
 * and `stale` set; without one the NoReplyError goes on. A refusal is the caller's as ever.
 *
 * Kept per `userId`: another worker's first good reply replaces what the last one left, and a kept
 * reply is never given to anyone but the worker it was kept for.
 */
export function withLastReply<Data>(
  store: LocalStore,
  read: string,
  send: () => Promise<Envelope<Data | null>>,
): Promise<Envelope<Data | null>>
export function withLastReply<Data, Kept>(
  store: LocalStore,
  read: string,
  send: () => Promise<Envelope<Data | null>>,
  keep: (data: Data & object) => Kept,
): Promise<Envelope<Data | Kept | null>>
export async function withLastReply(
  store: LocalStore,
  read: string,
  send: () => Promise<Envelope<unknown>>,
  keep: (data: object) => unknown = (data) => data,
): Promise<Envelope<unknown>> {
  const token = store.getText('token')
  let reply: Envelope<unknown>
  try {
    reply = await send()
  } catch (error) {
    const userId = store.getText('userId')
    const kept = readKept(store)
    const mine = store.isSignedIn() && userId !== '' && kept?.userId === userId
    if (!(error instanceof NoReplyError) || !mine || !Object.hasOwn(kept.replies, read)) throw error
    // What was kept is this app's own record of the reply, as `keep` made it.
    return { code: 0, msg: '', data: kept.replies[read], stale: true }
  }
  const userId = store.getText('userId')
  // Kept only for the session that asked (not after a sign-out or a 401 while the reply travelled).
  const sameSession = token !== '' && token === store.getText('token')
  if (isOk(reply) && reply.data && typeof reply.data === 'object' && userId && sameSession) {
    const kept = readKept(store)
    const replies = Object.entries(kept?.userId === userId ? kept.replies : {}).filter(
      ([name]) => name !== read,
    )
    // A reply, and what `keep` makes of it, is JSON as it came.
    replies.push([read, keep(reply.data) as StoredValue])
    store.setData(LAST_REPLIES_KEY, { userId, replies: Object.fromEntries(replies.slice(-MOST_KEPT)) })
  }
  return reply
}

/**
 * "重试" on a screen that shows kept replies: its reads again under the loading indicator; a retry
 * that still gets no reply says so, rather than seeming to do nothing.
 */
export async function retryReads(ui: Dialogs, reload: () => Promise<unknown>, stale: () => boolean) {
  ui.loading('加载中...')
  try {
    await reload()
  } finally {
    ui.hideLoading()
  }
  if (stale()) ui.toast(NO_NETWORK_TOAST, { icon: 'none' })
}
