import type { OverlayHost } from '../device'

// The app's navigation stack, once it is there; overlays opened before that take no step of history.
let host: OverlayHost = { open: () => () => {} }

/** Gives the browser's overlays the host that keeps their steps of history. */
export function setOverlayHost(next: OverlayHost): void {
  host = next
}

/** An overlay of the browser's own (a dialog, a sheet, the scanner) opened; see `OverlayHost.open`. */
export function openOverlay(onBack?: () => void): () => void {
  return host.open(onBack)
}
