import { isIP } from 'node:net'

/** What the operator sets when starting the server (see main.ts for the environment variables). */
export interface ServerSettings {
  /** Base address of the calls without a session token; empty = the page's own origin. */
  APIHOST: string
  /** Base address of the calls that carry the token; empty = the page's own origin. */
  APIHOST1: string
  /** When set, the operator console asks for it; when empty, the console answers loopback callers only. */
  consolePassword: string
  /** With a console password: the host names (besides localhost) the console answers to, any port. */
  consoleHosts: string[]
  /** Port of the https server, which the console points other devices to; undefined: none. */
  httpsPort: number | undefined
  /** Whether deposits are paid in the payment sandbox (a demo: the worker's own tap confirms a payment). */
  paymentSandbox: boolean
  /** PKCS#8 PEM of the ECDSA P-256 key that signs resource packages; empty: a key of this run only. */
  updateSigningKey: string
  /** Key of the signatures of the orders' live sign-in codes; empty: a key of this run only. */
  signInCodeSecret: string
  /**
   * Which proxies in front of the server name the client in `X-Forwarded-For`: false (none, the
   * connection's address is the client), a number of proxies, or their addresses and subnets.
   */
  trustProxy: TrustProxy
}

export type TrustProxy = false | number | string[]

/** The names proxy-addr knows for groups of addresses. */
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * `TRUST_PROXY` as the operator writes it: empty or 0 for no proxy, a number of proxies, or a comma-
 * separated list of proxy addresses and subnets (`10.0.0.1`, `10.0.0.0/8`, `loopback`). Throws on
 * anything else, so a typo never trusts every sender's header.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === '0') return false
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!(ADDRESS_GROUPS.has(entry) || (family && prefixOk && rest.length === 0)))
      throw new Error(
        `TRUST_PROXY must be empty, a number of proxies or a list of their addresses, got "${entry}"`,
      )
  }
  return entries
}

export function resolveSettings(given: Partial<ServerSettings> = {}): ServerSettings {
  return {
    APIHOST: '',
    APIHOST1: '',
    consolePassword: '',
    consoleHosts: [],
    httpsPort: undefined,
    paymentSandbox: false,
    updateSigningKey: '',
    signInCodeSecret: '',
    trustProxy: false,
    ...given,
  }
}

export const APP_SETTINGS_PLACEHOLDER = '<!--app-settings-->'

/** The inline script that hands the app its base addresses as `window.__APP_SETTINGS__`. */
export function appSettingsScript(settings: ServerSettings): string {
  const json = JSON.stringify({ APIHOST: settings.APIHOST, APIHOST1: settings.APIHOST1 }).replace(
    /</g,
    '\\u003c',
  )
  return `window.__APP_SETTINGS__=${json}`
}

/** The page's index.html with the base addresses the app reads at start-up. */
export function injectAppSettings(html: string, settings: ServerSettings): string {
  const script = appSettingsScript(settings)
  // A function replacement, so "$&" and friends in an address are taken literally.
  return html.replace(APP_SETTINGS_PLACEHOLDER, () => `<script>${script}</script>`)
}
