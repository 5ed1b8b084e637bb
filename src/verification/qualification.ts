import { Screen } from '../core/screen'
import { fetchConfigItem } from '../core/configuration'

/** The operator's qualification documents (`my/setting/certification`): pictures set in items 357 and 358. */
export class QualificationScreen extends Screen {
  pictures: string[] = []

  override onLoad() {
    // Both at once; each picture joins the list when its reply arrives.
    return Promise.all(
      [357, 358].map((type) =>
        fetchConfigItem(this.request, type).then((item) => {
          if (item?.value) this.pictures.push(item.value)
        }),
      ),
    ).then(() => undefined)
  }

  preview(index: number) {
    this.device.ui.previewImage([...this.pictures], index)
  }
}
