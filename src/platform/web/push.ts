import { entryPath } from '../../contract/endpoint'
import { pushClients, pushStream } from '../../contract/push'
import type { Http, Push, PushListener, PushMessage } from '../device'

/** How long the in-app banner of a message stays up. */
const BANNER_MS = 4000

/** The in-app banner; its code loads with the first message that needs it. */
async function showBanner(message: string, onClick: () => void) {
  const [{ showNotify }] = await Promise.all([import('vant/es/notify'), import('vant/es/notify/style')])
  // White on the deep orange (4.5:1 and more), below the title bar (the app's style sheet places
  // `message-banner`), so its back arrow stays in reach while the banner shows.
  showNotify({
    message,
    type: 'primary',
    className: 'message-banner',
    color: '#fff',
    background: 'var(--brand-strong)',
    duration: BANNER_MS,
    onClick,
  })
}

/**
 * The push service in a browser: the dev backend hands out a client id and sends messages on a
 * server-sent-events channel named by it. Notifications use the Notification API where allowed,
 * an in-app banner elsewhere.
 */
export function createWebPush(http: Http, base: () => string): Push {
  const listeners = new Set<PushListener>()
  let client: Promise<string> | undefined
  let channel: EventSource | undefined

  const dispatch = (message: PushMessage, kind: 'receive' | 'click') => {
    for (const listener of [...listeners]) {
      try {
        listener(message, kind)
      } catch (error) {
        console.error(error)
      }
    }
  }

  const listen = (clientId: string) => {
    channel?.close()
    channel = new EventSource(`${base()}${entryPath(pushStream, { clientId })}`)
    channel.addEventListener('message', (event) => {
      let message: unknown
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (message && typeof message === 'object') dispatch(message as PushMessage, 'receive')
    })
    // The channel reconnects by itself after a drop; a refused one (an id the server no longer
    // knows) is given up, and the next registration asks for a new id.
    channel.addEventListener('error', () => {
      if (channel?.readyState === EventSource.CLOSED) client = undefined
    })
  }

  const register = async (): Promise<string> => {
    const reply = await http.request({
      method: 'POST',
      url: `${base()}${pushClients.path}`,
      headers: {},
      responseType: 'text',
      timeoutMs: 15000,
    })
    const clientId = (JSON.parse(reply.data as string) as { data?: { clientId?: unknown } }).data?.clientId
    if (typeof clientId !== 'string' || !clientId) throw new Error('the push service gave no client id')
    listen(clientId)
    return clientId
  }

  return {
    clientId() {
      client ??= register().catch((error) => {
        client = undefined
        throw error
      })
      return client
    },
    onMessage: (listener) => void listeners.add(listener),
    offMessage: (listener) => void listeners.delete(listener),
    notify(message) {
      const click = () => dispatch(message, 'click')
      const body = message.content ?? ''
      if ('Notification' in window && Notification.permission === 'granted') {
        try {
          const notification = new Notification(message.title || '橙石工', { body })
          notification.onclick = () => {
            window.focus()
            notification.close()
            click()
          }
          return
        } catch {
          // Some phone browsers allow notifications only from a service worker: use the banner.
        }
      }
      void showBanner(body, click)
    },
  }
}
