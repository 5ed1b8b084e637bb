import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import type { OverlayHost } from '../platform/device'

/** The navigation stack's overlay steps, provided to every screen's view. */
export const OVERLAY_HOST: InjectionKey<OverlayHost> = Symbol('overlay host')

/**
 * While `isOpen()` holds, a view's popup (a picker, a prompt, a form in a popup) has its own step
 * of the back button: back calls `close`, as its close icon would, before it leaves the screen.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const host = inject(OVERLAY_HOST, undefined)
  if (!host) return
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  // In step with the model, so a screen opened right after the popup closed comes after its step.
  watch(
    isOpen,
    (open) => {
      if (!open) stop()
      else
        release ??= host.open(() => {
          release = undefined
          close()
        })
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(stop)
}
