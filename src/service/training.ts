import { Screen, type Query } from '../core/screen'
import { routeUrl } from '../core/routes'
import { fetchConfigItem } from '../core/configuration'

/** The tutorial videos, each a configuration item: `min` its title, `value` the video file. */
export const TUTORIALS = [
  { title: '橙石工新手使用教程', id: 648 },
  { title: '橙石工清洗教程', id: 659 },
]

/** `my/setting/trainingList`: the fixed list of tutorials. */
export class TrainingListScreen extends Screen {
  readonly tutorials = TUTORIALS

  open(id: number): Promise<void> {
    return this.nav.navigateTo(routeUrl('my/setting/trainingCenter', { type: 'video', id }))
  }
}

/** `my/setting/trainingCenter`: one tutorial video with its title; only `type=video` loads one. */
export class TrainingVideoScreen extends Screen {
  title = ''
  video = ''

  override async onLoad(query: Query) {
    const id = Number(query.id)
    if (query.type !== 'video' || !Number.isInteger(id) || id < 0) return
    const item = await fetchConfigItem(this.request, id)
    if (!item?.value) return
    this.title = item.min ?? ''
    this.video = item.value
  }

  /** In full screen the video plays upright. */
  playUpright(): void {
    this.device.runtime.lockOrientation('portrait-primary')
  }
}
