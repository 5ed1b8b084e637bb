import type { MapService } from '../device'
import { assertMapPosition } from '../mapPosition'

/**
 * The map view in a browser: the position opens on Amap's web map (GCJ-02, like the app's
 * positions) in a new tab; a position off the globe throws before anything opens.
 */
export const webMap: MapService = {
  openLocation(place) {
    assertMapPosition(place)
    const query = new URLSearchParams({
      position: `${place.longitude},${place.latitude}`,
      name: place.name || place.address || '',
      src: 'chengshigong',
      coordinate: 'gaode',
      callnative: '0',
    })
    window.open(`https://uri.amap.com/marker?${query}`, '_blank', 'noopener')
  },
  chooseLocation() {
    return Promise.reject(new Error('map.chooseLocation is not available in the browser yet'))
  },
}
