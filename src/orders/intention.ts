/*
 * Holds the state of the screen where a worker lists, adds and deletes intention regions. Loading
 * turns the query's place names into picker codes and fetches the list; after that, a picked
 * district brings its streets, and confirming sends either the selected streets or the whole
 * district. The list is never edited locally: successful additions and deletions call the same
 * load, which also refreshes the stored hasIntention flag. Two busy flags keep a second addition
 * or deletion from starting while one is running.
 */
import { fieldText } from '../api/reply'
import { Screen, type Query } from '../core/screen'
import { isOk } from '../core/envelope'
import { placeParts } from '../core/placeNames'
import { batchAddUserRegions, deleteUserRegion, dictRegionList, listUserRegionByUserId } from '../api/regions'
import { MAX_USER_REGIONS, type IntentionRegion } from '../contract/regions'
import { regionTree, regionValues, type RegionOption } from './intentionRegions'

export type { IntentionRegion } from '../contract/regions'

/**
 * One street of the picked district. The selected flag exists only on the screen and decides which
 * streets become regions.
 */
export interface StreetTag {
  code: string
  name: string
  selected: boolean
}

export const MAX_INTENTION_REGIONS = MAX_USER_REGIONS
export const DEFAULT_START = { province: '广东省', city: '深圳市', district: '宝安区' }
/**
 * A district filter with this value names no single district, so the picker cannot start from it.
 */
const WHOLE_CITY = '全部区域'

/**
 * Normalises one row of the reply. A row that is not an object is read as an empty one, and a
 * level that is missing, zero or not numeric becomes 3, the whole-district level, while '4'
 * becomes 4.
 */
function readRegion(raw: unknown): IntentionRegion {
  const row = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    id: row.id as number | undefined,
    provinceCode: fieldText(row.provinceCode),
    provinceName: fieldText(row.provinceName),
    cityCode: fieldText(row.cityCode),
    cityName: fieldText(row.cityName),
    areaCode: fieldText(row.areaCode),
    areaName: fieldText(row.areaName),
    subdistrictCode: fieldText(row.subdistrictCode),
    subdistrictName: fieldText(row.subdistrictName),
    level: Number(row.level) || 3,
  }
}

/** One row of the list: the names, separated by blanks. */
export function regionLine(region: IntentionRegion): string {
  return placeParts(region.provinceName, region.cityName, region.areaName, region.subdistrictName).join(' ')
}

/** `subpage/intention/index`: the worker's up to three intention regions, added and deleted. */
export class IntentionScreen extends Screen {
  regions: IntentionRegion[] = []
  loaded = false
  readonly max = MAX_INTENTION_REGIONS
  /** Province, city and district codes the picker starts at. */
  startValues: string[] = []
  /** The picker's current selection (it opens at the starting region). */
  pickerValues: string[] = []
  /**
   * The district as a level 3 region with blank street fields, or null before a pick and after a
   * successful addition. Confirming uses it as the template for what it sends.
   */
  picked: IntentionRegion | null = null
  pickedText = ''
  streets: StreetTag[] = []
  panelOpen = false
  pickerOpen = false
  adding = false
  deleting = false

  get tree(): RegionOption[] {
    return regionTree()
  }

  get countText(): string {
    return `${this.regions.length}/${this.max}`
  }

  /** The only region left cannot be deleted. */
  get canDelete(): boolean {
    return this.regions.length !== 1
  }

  override onLoad(query: Query) {
    const { province, city, district } = query
    // All three names are needed; with only a province and city the default place is used as a
    // whole, never mixed with the query.
    const start =
      province && city && district && district !== WHOLE_CITY ? { province, city, district } : DEFAULT_START
    this.startValues = regionValues(start.province, start.city, start.district)
    this.pickerValues = [...this.startValues]
    return this.load()
  }

  async load(): Promise<void> {
    const reply = await listUserRegionByUserId(this.request)
    // A failed reply leaves the list, the loaded flag and hasIntention as they were, so a failure
    // is not mistaken for an empty list.
    if (!isOk(reply)) return
    this.regions = reply.data ? reply.data.map(readRegion) : []
    this.loaded = true
    this.store.setData('hasIntention', this.regions.length > 0)
  }

  openPanel(): void {
    this.panelOpen = true
  }

  closePanel(): void {
    this.panelOpen = false
  }

  openPicker(): void {
    this.pickerOpen = true
  }

  setPickerValues(values: (string | number)[]): void {
    this.pickerValues = values.map(String)
  }

  closePicker(): void {
    this.pickerOpen = false
  }

  /** The picker's result: province, city and district, each with its code and name. */
  async pickDistrict(options: { text: string; value: string }[]): Promise<void> {
    this.pickerOpen = false
    const [province, city, district] = options
    // An incomplete result closes the picker but keeps the earlier pick and its streets.
    if (!province || !city || !district) return
    this.pickerValues = [province.value, city.value, district.value]
    this.pickedText = `${province.text}${city.text}${district.text}`
    this.picked = {
      provinceCode: province.value,
      provinceName: province.text,
      cityCode: city.value,
      cityName: city.text,
      areaCode: district.value,
      areaName: district.text,
      subdistrictCode: '',
      subdistrictName: '',
      level: 3,
    }
    // Cleared before the request, so that confirming while it is pending cannot combine the new
    // district with streets of the old one.
    this.streets = []
    const reply = await dictRegionList(this.request, district.value)
    // A reply for a district picked before the current one is stale.
    if (!isOk(reply) || this.picked?.areaCode !== district.value || !reply.data) return
    this.streets = reply.data.map((raw) => {
      const row = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      return { code: fieldText(row.code), name: fieldText(row.name), selected: false }
    })
  }

  toggleStreet(index: number): void {
    const street = this.streets[index]
    // An index outside the list is ignored.
    if (street) street.selected = !street.selected
  }

  /** "确认选好": the picked district, or one region per selected street. */
  async confirm(): Promise<void> {
    if (this.adding) return
    const picked = this.picked
    if (!picked) {
      this.device.ui.toast('请选择意向区域', { icon: 'none' })
      return
    }
    // With no street selected the result is one level 3 region; with two selected it is two level
    // 4 regions sharing the district's fields.
    const selected = this.streets.filter((street) => street.selected)
    const additions: IntentionRegion[] = selected.length
      ? selected.map((street) => ({
          ...picked,
          subdistrictCode: street.code,
          subdistrictName: street.name,
          level: 4,
        }))
      : [{ ...picked }]
    // Counts against the list as last loaded: 2 held and 2 new make 4 and are refused, 2 and 1
    // make 3 and go through.
    if (this.regions.length + additions.length > this.max) {
      this.device.ui.toast(`最多只能选择${this.max}个意向区域`, { icon: 'none' })
      return
    }
    // Set only after the checks above, whose early returns would otherwise leave it on and block
    // later attempts.
    this.adding = true
    try {
      const reply = await batchAddUserRegions(this.request, additions)
      // A refusal keeps the panel, the pick and the selected streets, so the worker can try again.
      if (!isOk(reply)) return
      await this.load()
      this.streets = []
      this.pickedText = ''
      this.picked = null
      this.panelOpen = false
    } finally {
      this.adding = false
    }
  }

  async remove(region: IntentionRegion): Promise<void> {
    if (this.deleting) return
    // Set before the dialog opens, so a second tap cannot bring up another one; the finally block
    // clears it after a declined dialog too.
    this.deleting = true
    try {
      const confirmed = await this.device.ui.modal({
        title: '温馨提示',
        content: '您确定要删除此意向区域吗?',
        cancelText: '取消',
        confirmText: '确认',
      })
      if (!confirmed) return
      const reply = await deleteUserRegion(this.request, region.id)
      if (!isOk(reply)) {
        // A 401 reply gets no toast here; other failures show the reply's message.
        if (reply.code !== 401) this.device.ui.toast(reply.msg, { icon: 'none' })
        return
      }
      this.device.ui.toast('删除成功！', { icon: 'none' })
      await this.load()
    } finally {
      this.deleting = false
    }
  }
}
