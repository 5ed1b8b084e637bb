import { areaList } from '@vant/area-data'
import { Area, Field, Popup } from 'vant'
import 'vant/es/area/style'
import 'vant/es/field/style'
import 'vant/es/popup/style'
import { createApp, h, ref } from 'vue'
import type { MapService } from '../device'

type ChosenPlace = Awaited<ReturnType<MapService['chooseLocation']>>

/** "上海市", "上海市", "浦东新区" → "上海市浦东新区": a municipality is named once. */
function joinRegion(names: string[]): string {
  return names.filter((name, index) => name && name !== names[index - 1]).join('')
}

/**
 * The location chooser of a browser, which has no map to pick from: a bottom sheet where the
 * worker picks province, city and district and types the place (street, building, shop). The
 * address is the region, the name what was typed. A browser sheet knows no coordinates, so the
 * position is NaN. Resolves undefined when the worker closes the sheet.
 */
export function chooseLocationSheet(): Promise<ChosenPlace> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const name = ref('')
    let chosen: ChosenPlace
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            class: 'location-chooser',
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(chosen)
            },
          },
          () =>
            h(
              Area,
              {
                title: '选择位置',
                areaList,
                onCancel: () => (show.value = false),
                onConfirm: ({ selectedOptions }: { selectedOptions: ({ text: string } | undefined)[] }) => {
                  chosen = {
                    latitude: Number.NaN,
                    longitude: Number.NaN,
                    address: joinRegion(selectedOptions.map((option) => option?.text ?? '')),
                    name: name.value.trim(),
                  }
                  show.value = false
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
    })
    app.mount(host)
  })
}
