/** Makes a new demo key pair for signing resource packages (git-ignored); the next build ships its public key. */
import { fileURLToPath } from 'node:url'
import { DEMO_KEY_FILE, writeDemoSigningKey } from '../server/signing'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
writeDemoSigningKey(rootDir)
console.log(`wrote ${DEMO_KEY_FILE}; rebuild the app to ship the new public key`)
