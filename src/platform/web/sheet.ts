import { createApp, ref, type VNode } from 'vue'
import { openOverlay } from './overlayHost'

/** What a one-off sheet's popup takes: whether it shows, and how it hides and ends. */
export interface SheetBinding {
  show: boolean
  'onUpdate:show': (value: boolean) => void
  onClosed: () => void
  /** The page's history belongs to the app's stack: back reaches the sheet through it. */
  closeOnPopstate: false
}

/**
 * Mounts a one-off popup (a sheet) on the page until it has closed, then takes it away and resolves
 * with `result()`. `render` spreads `binding` into the popup and calls `hide` to close it. The back
 * button calls `onBack` (by default it hides the sheet, as a dismissal).
 */
export function openSheet<T>(
  render: (binding: SheetBinding, hide: () => void) => VNode,
  result: () => T,
  onBack: (hide: () => void) => void = (hide) => hide(),
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const hide = () => {
      show.value = false
      release()
    }
    const release = openOverlay(() => onBack(hide))
    const app = createApp({
      render: () =>
        render(
          {
            show: show.value,
            'onUpdate:show': (value: boolean) => (value ? (show.value = true) : hide()),
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result())
            },
            closeOnPopstate: false,
          },
          hide,
        ),
    })
    app.mount(host)
  })
}
