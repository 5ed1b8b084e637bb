import { blobOf } from './files'
import type { DeviceFile } from '../device'

/** Waits for an installing service worker to finish installing; the waiting one, or null. */
function settled(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = registration.installing
  if (!installing) return Promise.resolve(registration.waiting)
  return new Promise((resolve) => {
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') resolve(installing)
      else if (installing.state === 'redundant') resolve(null)
    })
  })
}

/**
 * Installing a resource package in a browser: the newest build of the app takes over. A service
 * worker holding a new build is told to activate; without a service worker the next load (the
 * restart) is a fresh build anyway.
 */
export async function activateNewBuild(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration()
  if (!registration) return
  await registration.update()
  const waiting = await settled(registration)
  if (!waiting) return
  const activated = new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
    setTimeout(resolve, 3000)
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await activated
}

/** Hands an installer to the browser as a download; the system's installer takes it from there. */
export function downloadInstaller(file: DeviceFile): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blobOf(file))
  link.download = file.name
  document.body.appendChild(link)
  link.click()
  link.remove()
}
