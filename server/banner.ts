import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { DEMO_PHONES } from './seed/fixtures'
import { DEPOSIT_DEMO_PHONE } from './seed/wallet'

export interface BannerFacts {
  port: number
  /** Port of the https server; undefined when there is none. */
  httpsPort?: number
  /** IPv4 addresses of this machine that a phone on the same network can reach. */
  lanAddresses: string[]
  consolePasswordSet: boolean
  dataDir: string
  /** The PostgreSQL database, without its password; undefined: the SQLite file in `dataDir`. */
  database?: string
  /** Deposits are paid in the payment sandbox (a demo) rather than not at all. */
  paymentSandbox: boolean
  /** The demo workers, companies and orders were seeded (SEED_DEMO). */
  demoData: boolean
  /** Packages are signed with the demo key file of this checkout rather than UPDATE_SIGNING_KEY. */
  demoSigningKey: boolean
  /** Server processes sharing the port (WORKERS). */
  workers?: number
}

/** The machine's external IPv4 addresses, in the order the system lists them. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
}

const INDENT = ' '.repeat(14)

/** What of this run is demo, for the banner's mode line. */
function demoParts(facts: BannerFacts): string[] {
  return [
    facts.demoData && 'seeded demo data',
    facts.paymentSandbox && 'the payment sandbox',
    facts.demoSigningKey && 'the demo update key',
  ].filter((part) => part !== false)
}

/** ": a, b and c", or nothing for no parts. */
function listed(parts: string[]): string {
  if (parts.length === 0) return ''
  return `: ${parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`}`
}

/**
 * What `npm start` prints once the server listens: that it is the demo and what of it is demo,
 * where to open the app, and how to sign in.
 */
export function startBanner(facts: BannerFacts): string {
  const local = `http://localhost:${facts.port}`
  const secure = facts.httpsPort === undefined ? undefined : `:${facts.httpsPort}/`
  const onPhone = (address: string) =>
    secure
      ? [`https://${address}${secure}`, `http://${address}:${facts.port}/`]
      : [`http://${address}:${facts.port}/`]
  const phone = facts.lanAddresses.length
    ? [
        ...facts.lanAddresses
          .flatMap(onPhone)
          .map((line, index) => `${index ? INDENT : '  On a phone  '}${line}`),
        ...(secure
          ? [
              `${INDENT}Camera and location work on https: the phone warns once about this machine's own`,
              `${INDENT}certificate (kept in the data folder); accept it to go on.`,
            ]
          : [
              `${INDENT}A phone's camera and location work only on localhost or https: on this address the`,
              `${INDENT}scanner offers reading a picture of the code, and the feed cannot locate the phone.`,
            ]),
      ]
    : ['  On a phone  none: this machine has no network address']
  const consoleRule = facts.consolePasswordSet
    ? `asks every caller for CONSOLE_PASSWORD${secure ? ', other devices over https' : ', other devices need https (HTTPS_PORT)'}`
    : 'answers this machine only (set CONSOLE_PASSWORD to open it to others)'
  const demoWorkers = facts.demoData
    ? [
        `  Demo workers  ${DEMO_PHONES.certified} 张师傅, certified · ${DEMO_PHONES.uncertified} never certified`,
        `                ${DEPOSIT_DEMO_PHONE} 王师傅, a deposit and no orders · ${DEMO_PHONES.banned} banned`,
      ]
    : ['  Demo workers  none (SEED_DEMO=0): register a worker in the app']
  return [
    '',
    `橙石工 is running in demo mode${listed(demoParts(facts))}`,
    'NODE_ENV=production runs it for real (see "Running it for real" in README.md)',
    '',
    `  App         ${local}/${secure ? `  ·  https://localhost${secure}` : ''}`,
    ...phone,
    `  Console     ${local}/console/`,
    `${INDENT}${consoleRule}`,
    `  Data        ${facts.dataDir}`,
    ...(facts.database ? [`  Database    ${facts.database}`] : []),
    ...((facts.workers ?? 1) > 1 ? [`  Processes   ${facts.workers} servers on this port (WORKERS)`] : []),
    `  Payments    ${facts.paymentSandbox ? 'the payment sandbox (PAYMENT_SANDBOX=1, a demo)' : 'none: PAYMENT_SANDBOX=0'}`,
    '',
    ...demoWorkers,
    `  Login code    after the slider puzzle, the SMS code appears in the console's outbox:`,
    `                ${local}/console/sms`,
    '',
  ].join('\n')
}
