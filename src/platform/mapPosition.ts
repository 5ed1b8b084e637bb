import type { Position } from './device'

/** A position that a map view can show: finite degrees on the globe; anything else throws. */
export function assertMapPosition(place: Position): void {
  const { latitude, longitude } = place
  const onGlobe = Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !onGlobe)
    throw new Error(`no map position at ${latitude},${longitude}`)
}
