import { getConfiguration } from '../core/configuration'
import type { AppOperations, AppServices } from './screen'

/**
 * The app operations bound on the app object. The update check and the push registration each
 * live in their own module under core/ once built; until then the operation does nothing.
 */
export function createAppOperations(services: () => AppServices): AppOperations {
  return {
    async checkUpdates() {},
    getConfiguration: () => getConfiguration(services()),
    async pushInit() {},
  }
}
