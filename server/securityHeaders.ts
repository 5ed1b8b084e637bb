import { createHash } from 'node:crypto'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { appSettingsScript, type ServerSettings } from './settings'

/** Camera (the sign-in scanner, photos) and position (the feed) for pages of this origin only. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)'

/** The origin of a base address; nothing for an empty or relative one, which is the page's own origin. */
function originOf(address: string): string[] {
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/**
 * The Content-Security-Policy of every reply. Scripts: our own files and the one inline script, the
 * app settings, by its hash. Calls go to this origin and the base addresses, which may be other
 * origins. Pictures and videos (company pictures, avatars, help videos) may live at any address.
 * Styles may be inline: the splash and the console pages carry a style element, and rich text from
 * the server carries style attributes. The scanner decodes in a worker made from a blob.
 */
export function contentSecurityPolicy(settings: ServerSettings): Record<string, string[]> {
  const settingsHash = createHash('sha256').update(appSettingsScript(settings)).digest('base64')
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", `'sha256-${settingsHash}'`],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(["'self'", ...originOf(settings.APIHOST), ...originOf(settings.APIHOST1)])],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/**
 * The security headers of the app, the API and the console. The app is also opened over plain http
 * on a LAN, so nothing asks for https (no upgrade of requests, no HSTS: whoever adds TLS in front
 * sets that), and pictures stay usable by pages of other origins (no Cross-Origin-Resource-Policy).
 */
export const securityHeaders = fp(
  async function securityHeaders(app: FastifyInstance) {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.settings) },
      crossOriginResourcePolicy: false,
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      // Picture hosts with hotlink protection want to see which site asks; paths and queries stay here.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    })
    // Helmet has no Permissions-Policy of its own.
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY)
    })
  },
  { name: 'security-headers' },
)
