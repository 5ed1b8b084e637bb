import { h } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { openSheet } from './sheet'

/** An action sheet as a promise: the chosen index, or undefined when dismissed. */
export function openActionSheet(items: string[]): Promise<number | undefined> {
  let chosen: number | undefined
  return openSheet(
    (binding) =>
      h(ActionSheet, {
        ...binding,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => (chosen = index),
      }),
    () => chosen,
  )
}
