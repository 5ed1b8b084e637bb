import { Type } from 'typebox'
import { endpoint } from './endpoint'

/*
 * Picture uploads: one file in the multipart part "file", sent by the device's uploader (not the
 * request service); the reply's `data` is the stored picture's address.
 */
const Address = Type.String()

/** A head picture, a payout QR code: any picture of the worker's. */
export const upload = endpoint({ transport: 'postT', path: '/app/upload', data: Address })

/** A side of the identity card. */
export const uploadIdCard = endpoint({ transport: 'postT', path: '/app/uploadIdCard', data: Address })

/** A certificate (a health card). */
export const uploadHealthCard = endpoint({ transport: 'postT', path: '/app/uploadHealthCard', data: Address })

export type UploadEntry = typeof upload | typeof uploadIdCard | typeof uploadHealthCard
