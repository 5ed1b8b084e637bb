import { createApp, ref, type VNode } from 'vue'

/** What a one-off sheet's popup takes: whether it shows, and how it hides and ends. */
export interface SheetBinding {
  show: boolean
  'onUpdate:show': (value: boolean) => void
  onClosed: () => void
}

/**
 * Mounts a one-off popup (a sheet) on the page until it has closed, then takes it away and resolves
 * with `result()`. `render` spreads `binding` into the popup and calls `hide` to close it.
 */
export function openSheet<T>(
  render: (binding: SheetBinding, hide: () => void) => VNode,
  result: () => T,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const hide = () => (show.value = false)
    const app = createApp({
      render: () =>
        render(
          {
            show: show.value,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result())
            },
          },
          hide,
        ),
    })
    app.mount(host)
  })
}
