import type { StoreKey } from '../core/storeKeys'
import type { SettingsTable } from '../core/config'
import { Shell } from '../app/shell'
import type { AppOperations, AppServices, Screen } from '../core/screen'
import type { OsName, StoredValue } from '../platform/device'
import { SimDevice } from '../platform/sim/device'

/** A scripted reply, and payload, of a contract entry, for the helpers that script one. */
export type { EntryData, EntryReply } from '../platform/sim/backend'

export const TEST_SETTINGS: SettingsTable = { APIHOST: 'http://api.test', APIHOST1: 'http://api1.test' }

export interface HarnessOptions {
  os?: OsName
  /** Local-store values present before start-up. */
  store?: { [K in StoreKey]?: StoredValue }
  settings?: SettingsTable
  operations?: (services: () => AppServices) => AppOperations
}

// The stacks of the harnesses made so far: flushing also waits for their navigations, which load
// screen code on demand.
const stacks = new Set<{ idle(): Promise<void> }>()

/** Lets pending promise callbacks and navigations run (works under fake timers too). */
export async function flush(turns = 50): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < turns; i++) await Promise.resolve()
    await Promise.all([...stacks].map((stack) => stack.idle()))
  }
}

/**
 * The app on a simulated device against a scripted backend, not yet started: script the backend
 * on `sim.backend`, then `start()` or `open()` a route and read what `sim` recorded.
 */
export function createHarness(options: HarnessOptions = {}) {
  const sim = new SimDevice({ os: options.os })
  for (const [key, value] of Object.entries(options.store ?? {})) sim.device.storage.set(key, value)
  const shell = new Shell({
    device: sim.device,
    settings: options.settings ?? TEST_SETTINGS,
    publicAddress: () => 'https://www.example.test/',
    operations: options.operations,
  })
  const { services, stack } = shell
  stacks.add(stack)
  return {
    sim,
    backend: sim.backend,
    shell,
    services,
    stack,
    store: services.store,
    /** Starts the app as a launch would (entry page or the given deep link), hooks included. */
    async start(url?: string) {
      await shell.start(url)
      await flush()
      await stack.idle()
      await flush()
    },
    /** Opens a route on top of the stack and returns its screen. */
    async open<T extends Screen = Screen>(url: string): Promise<T> {
      await stack.navigateTo(url)
      await flush()
      return stack.top!.screen as T
    },
    get top() {
      return stack.top
    },
    get routes() {
      return stack.entries.map((e) => e.page.path)
    },
  }
}
