import { areaList } from '@vant/area-data'
import { Area, Field, Popup } from 'vant'
import 'vant/es/area/style'
import 'vant/es/field/style'
import 'vant/es/popup/style'
import { h, ref } from 'vue'
import { placeParts } from '../../core/placeNames'
import type { MapService } from '../device'
import { openSheet } from './sheet'

type ChosenPlace = Awaited<ReturnType<MapService['chooseLocation']>>

/**
 * The location chooser of a browser, which has no map to pick from: a bottom sheet where the
 * worker picks province, city and district and types the place (street, building, shop). The
 * address is the region, the name what was typed. A browser sheet knows no coordinates, so the
 * position is NaN. Resolves undefined when the worker closes the sheet.
 */
export function chooseLocationSheet(): Promise<ChosenPlace> {
  const name = ref('')
  let chosen: ChosenPlace
  return openSheet(
    (binding, hide) =>
      h(Popup, { ...binding, position: 'bottom', round: true, class: 'location-chooser' }, () =>
        h(
          Area,
          {
            title: '选择位置',
            areaList,
            onCancel: hide,
            onConfirm: ({ selectedOptions }: { selectedOptions: ({ text: string } | undefined)[] }) => {
              const [province, city, ...rest] = selectedOptions.map((option) => option?.text ?? '')
              chosen = {
                latitude: Number.NaN,
                longitude: Number.NaN,
                address: placeParts(province, city, ...rest).join(''),
                name: name.value.trim(),
              }
              hide()
            },
          },
          {
            'columns-top': () =>
              h(Field, {
                modelValue: name.value,
                'onUpdate:modelValue': (value: string) => (name.value = value),
                label: '详细地点',
                placeholder: '街道、小区、楼宇或门店名称',
                maxlength: 60,
                clearable: true,
                border: true,
              }),
          },
        ),
      ),
    () => chosen,
  )
}
