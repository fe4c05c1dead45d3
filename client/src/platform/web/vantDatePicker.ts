// Loaded on first use: Vant's DatePicker in a bottom popup, mounted for one pick and unmounted after.
import { createApp, h, ref } from 'vue'
import { DatePicker, Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import type { DatePickOptions, PickedDate } from '../port'
import { holdBack } from './backStack'
import { nameVantParts } from './vantNames'

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }

/**
 * Reads year-month-day text as local midnight. The month drops by one because Date counts months
 * from 0: '2024-3-5' becomes new Date(2024, 2, 5). Missing text or any other shape, such as one
 * with a time, gives the fallback; an impossible day rolls over, so '2024-02-31' becomes 2 March.
 */
function toDate(text: string | undefined, fallback: Date): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback
}

/** Shows the picker; resolves the picked date, or null when it is cancelled or closed. */
export function openDatePicker(opts: DatePickOptions): Promise<PickedDate | null> {
  const min = toDate(opts.min, new Date(1900, 0, 1))
  const max = toDate(opts.max, new Date(2100, 11, 31))
  const start = toDate(opts.date, new Date())
  return new Promise((resolve) => {
    const host = document.createElement('div')
    // Vant's grey "取消" is too faint on white.
    host.style.setProperty('--van-picker-cancel-action-color', '#646566')
    document.body.appendChild(host)
    const isShown = ref(true)
    // Month and day are padded to match the picker's two-digit option values: 5 March 2024 starts
    // as ['2024', '03', '05'].
    const value = ref([String(start.getFullYear()), String(start.getMonth() + 1).padStart(2, '0'), String(start.getDate()).padStart(2, '0')])
    let isSettled = false
    const finish = (picked: PickedDate | null) => {
      // Buttons, overlay and Back all end here, so only the first outcome counts and the Back hold
      // is released once.
      if (isSettled) return
      isSettled = true
      // This only starts the closing; the app stays mounted until onClosed, so the popup can
      // animate out.
      isShown.value = false
      release()
      resolve(picked)
    }
    // Back closes the picker, as a cancel, and leaves the window under it open.
    const release = holdBack(() => finish(null))
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: isShown.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            'aria-label': opts.title ?? '选择日期',
            'onUpdate:show': (v: boolean) => v || finish(null),
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string[]) => (value.value = v),
              title: opts.title,
              minDate: min,
              maxDate: max,
              confirmButtonText: '确定',
              cancelButtonText: '取消',
              // Only the label gains the unit; the value stays plain digits. Month '03' shows as
              // '03月', and onConfirm still reads it as 3.
              formatter: (type: string, option: { text?: string | number }) => ({ ...option, text: `${option.text}${UNITS[type] ?? ''}` }),
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                finish({ year: Number(selectedValues[0]), month: Number(selectedValues[1]), day: Number(selectedValues[2]) }),
              onCancel: () => finish(null),
            }),
        ),
    })
    app.mount(host)
    // Needs the mounted popup, which renders inside host because no teleport is set.
    nameVantParts(host, '取消')
  })
}
