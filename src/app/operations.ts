import type { AppOperations, AppServices } from './screen'

/**
 * The app operations bound on the app object. The update check, the configuration refresh and
 * the push registration each live in their own module under core/ once built; until then the
 * operation does nothing.
 */
export function createAppOperations(_services: () => AppServices): AppOperations {
  return {
    async checkUpdates() {},
    async getConfiguration() {},
    async pushInit() {},
  }
}
