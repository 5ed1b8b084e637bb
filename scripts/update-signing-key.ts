/** Makes a new demo key pair for signing resource packages (private key git-ignored, public key in src/). */
import { fileURLToPath } from 'node:url'
import { DEMO_KEY_FILE, writeDemoSigningKey } from '../server/signing'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
writeDemoSigningKey(rootDir)
console.log(`wrote ${DEMO_KEY_FILE} and src/core/updateKey.ts; rebuild the app to ship the new public key`)
