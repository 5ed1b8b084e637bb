/**
 * First step of `npm test`: makes sure the browser tests can run before anything else does.
 * Installs the browsers and the CJK fonts through apt-get when it may (root on a Debian-like
 * system), else stops with the command that installs them. Arguments name the tests to set up
 * (`suite`, `engines`); none: both.
 */
import { currentMachine, ensureBrowser, type BrowserTests } from './chromium'

const KNOWN: BrowserTests[] = ['suite', 'engines']
const named = process.argv.slice(2)
const unknown = named.filter((name) => !KNOWN.includes(name as BrowserTests))
if (unknown.length > 0) {
  console.error(`setup-browser: unknown tests ${unknown.join(', ')} (known: ${KNOWN.join(', ')})`)
  process.exit(1)
}

try {
  ensureBrowser(
    currentMachine(),
    (line) => console.log(line),
    named.length ? (named as BrowserTests[]) : KNOWN,
  )
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
