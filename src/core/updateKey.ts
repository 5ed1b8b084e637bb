// Set by the build from the signing key of the dev backend (vite.config.ts): UPDATE_SIGNING_KEY, or
// the git-ignored demo key file made at the first start.
declare const __UPDATE_PUBLIC_KEY__: string | undefined

/** Public key (base64 SPKI, ECDSA P-256) that signs the resource packages this app installs. */
export const UPDATE_PUBLIC_KEY: string =
  typeof __UPDATE_PUBLIC_KEY__ === 'string' ? __UPDATE_PUBLIC_KEY__ : ''
