// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShiftPeriod from './ShiftPeriod.vue'

const render = (startTime: string, endTime: string) =>
  mount(ShiftPeriod, {
    props: { order: { startDate: '2026-3-1', endDate: '2026-03-10', startTime, endTime } },
  })

describe('shift period', () => {
  // A shift from 22:00 to 06:00 runs over midnight and counts 8 hours, not a negative length.
  // Equal times count as zero minutes, not as a whole day.
  it.each([
    ['08:00', '17:30', '9小时30分钟'],
    ['22:00', '06:00', '8小时'],
    ['09:00', '09:00', '0分钟'],
  ])('shows the days and the shift %s — %s — %s', (startTime, endTime, length) => {
    const period = render(startTime, endTime)
    // The unpadded "2026-3-1" must still come out as 03-01.
    expect(period.find('.dates').text()).toBe('03-01 至 03-10')
    expect(period.findAll('.shift > span').map((part) => part.text())).toEqual([
      startTime,
      `— ${length} —`,
      endTime,
    ])
  })
})
