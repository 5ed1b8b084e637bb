/*
 * Binds the core operations to the app's services, calling the getter on every use, so the object
 * can be created before the services exist.
 */
import { getConfiguration } from '../core/configuration'
import { pushInit } from '../core/push'
import { checkUpdates } from '../core/update'
import type { AppOperations, AppServices } from '../core/screen'

/** The app operations bound on the app object. */
export function createAppOperations(services: () => AppServices): AppOperations {
  return {
    checkUpdates: () => checkUpdates(services()),
    getConfiguration: () => getConfiguration(services()),
    pushInit: () => pushInit(services()),
  }
}
