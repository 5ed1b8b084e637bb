/**
 * First step of `npm test`: makes sure the browser tests can run before anything else does.
 * Installs Chromium and the CJK fonts through apt-get when it may (root on a Debian-like system),
 * else stops with the command that installs them.
 */
import { currentMachine, ensureBrowser } from './chromium'

try {
  ensureBrowser(currentMachine(), (line) => console.log(line))
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
