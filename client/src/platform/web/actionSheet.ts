// Loaded on first use: Vant's ActionSheet, mounted for one choice and unmounted after. It holds a back entry:
// Back, the mask and the cancel button all count as cancel.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetPort } from '../port'
import { holdBack } from './backStack'
import { nameVantParts } from './vantNames'

export const webActionSheet: ActionSheetPort = {
  show(opts) {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      host.dataset.testid = 'action-sheet'
      document.body.appendChild(host)
      const isShown = ref(true)
      const cancelIndex = opts.buttons.length + 1
      let isSettled = false
      const finish = (index: number) => {
        if (isSettled) return
        isSettled = true
        isShown.value = false
        release()
        resolve(index)
      }
      const release = holdBack(() => finish(cancelIndex))
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: isShown.value,
            title: opts.title,
            actions: opts.buttons.map((name) => ({ name })),
            cancelText: opts.cancelTitle,
            closeable: false,
            closeOnPopstate: false,
            // A choice settles here; a hide that is no choice (mask, cancel button) is a cancel.
            closeOnClickAction: false,
            'aria-label': opts.title,
            onSelect: (_: unknown, i: number) => finish(i + 1),
            'onUpdate:show': (v: boolean) => v || finish(cancelIndex),
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          }),
      })
      app.mount(host)
      nameVantParts(host, opts.cancelTitle)
    })
  },
}
