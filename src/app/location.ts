import type { Device, Position } from '../platform/device'

export const LOCATION_DENIED_TOAST = '您拒绝了授权当前位置'

/**
 * `getLocation`: the position in GCJ-02, asking the worker to grant the permission in the app's
 * settings when the first attempt fails. Yields nothing when the worker refuses.
 */
export function createGetLocation(device: Device): () => Promise<Position | undefined> {
  const refused = () => {
    device.ui.toast(LOCATION_DENIED_TOAST, { icon: 'default' })
    return undefined
  }
  return async () => {
    device.ui.loading('定位中...')
    try {
      const position = await device.location.getPosition()
      device.ui.hideLoading()
      return position
    } catch {
      device.ui.hideLoading()
    }
    const confirmed = await device.ui.modal({
      title: '请求授权当前位置',
      content: '我们需要获取地理位置信息，为您推荐附近的订单',
      showCancel: true,
    })
    if (!confirmed) return refused()
    const granted = await device.permissions.openSettings()
    if (!granted['scope.userLocation']) return refused()
    try {
      return await device.location.getPosition()
    } catch {
      return refused()
    }
  }
}
