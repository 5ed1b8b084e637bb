import { BAD_REPLY_CODE, BAD_REPLY_MSG, isOk, type Envelope } from '../core/envelope'

/**
 * A reply whose payload was read as `T`. `data` is null when the backend sent none (a code-0 reply
 * without `data` still reaches the screen, which ends its indicators). Fields are as sent: the
 * decoders check the shape of the payload, never convert what is inside it.
 */
export type Reply<T> = Envelope<T | null>

/** A record of fields as sent. */
export type WireRecord = Record<string, unknown>

/** A reply field as text: a string as it is, a number written out, '' for anything else. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export type Decoder<T> = (reply: Envelope) => Reply<T>

/** The failure a reply gets whose payload is not what the endpoint sends (the same as an unreadable body). */
export function badReply<T>(): Reply<T> {
  return { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: null }
}

export function isRecord(value: unknown): value is WireRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A decoder from a shape check. A success whose payload fails the check becomes the bad-reply
 * failure; a refusal keeps its code and text and drops a payload of the wrong shape.
 */
export function decoder<T>(fits: (data: unknown) => boolean): Decoder<T> {
  return (reply) => {
    if (reply.data == null || fits(reply.data)) return reply as Reply<T>
    return isOk(reply) ? badReply<T>() : { ...reply, data: null }
  }
}
