import { Type } from 'typebox'
import { endpoint } from './endpoint'

/** A push client id: 16 random bytes, base64url. */
const ClientId = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' })

/** `sysPhone` of a binding: the kind of device. */
export const SYS_PHONE = { android: 1, ios: 2 } as const

/** A new push client id for this start of the app; it names the device's channel. */
export const pushClients = endpoint({
  transport: 'post',
  path: '/app/push/clients',
  data: Type.Object({ clientId: Type.String() }),
})

/**
 * The channel of a push client: server-sent events (`message` frames carrying the push message as
 * JSON), not an envelope, so `data` declares nothing. A client id the backend does not know is
 * answered with HTTP 404 and the envelope, which ends the browser's EventSource instead of letting
 * it reconnect forever.
 */
export const pushStream = endpoint({
  transport: 'get',
  path: '/app/push/stream/:clientId',
  params: Type.Object({ clientId: ClientId }),
  data: Type.Null(),
})

/** Binds a push client to the signed-in worker (the session's, whatever `userId` says). */
export const updateClientRiderId = endpoint({
  transport: 'getT',
  path: '/app/user/updateClientRiderId',
  query: Type.Object({
    clientRiderId: ClientId,
    userId: Type.Optional(Type.String({ maxLength: 20 })),
    sysPhone: Type.Unsafe<(typeof SYS_PHONE)[keyof typeof SYS_PHONE]>({
      type: 'integer',
      enum: Object.values(SYS_PHONE),
    }),
  }),
  data: Type.Null(),
})
