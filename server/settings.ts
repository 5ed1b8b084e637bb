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
