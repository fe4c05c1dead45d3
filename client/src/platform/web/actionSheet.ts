/*
 * Draws a modal sheet over the page from plain DOM elements and answers with the number of the
 * button tapped. Each call builds its own mask and sheet, while the style element is shared and
 * added once, found again by its id. The promise settles only through a tap, which also removes
 * the mask, and it never rejects.
 */
import type { ActionSheetPort } from '../port'

const STYLE = `
.as-mask{position:fixed;inset:0;z-index:60;background:rgba(0,0,0,.45);display:flex;flex-direction:column;justify-content:flex-end}
.as-sheet{background:#f7f8fa;border-radius:12px 12px 0 0;max-height:80vh;overflow:auto;padding-bottom:env(safe-area-inset-bottom)}
.as-title{padding:14px;text-align:center;font-size:14px;color:#969799;background:#fff;border-bottom:1px solid #ebedf0}
.as-btn{display:block;width:100%;height:48px;border:0;background:#fff;font-size:16px;color:#323233;border-bottom:1px solid #ebedf0}
.as-cancel{margin-top:8px;border:0}
`

/** A sheet of buttons drawn by the page itself; the mask counts as cancel. */
export const webActionSheet: ActionSheetPort = {
  show(opts) {
    if (!document.getElementById('as-style')) {
      const st = document.createElement('style')
      st.id = 'as-style'
      st.textContent = STYLE
      document.head.appendChild(st)
    }
    return new Promise((resolve) => {
      const mask = document.createElement('div')
      mask.className = 'as-mask'
      mask.dataset.testid = 'action-sheet'
      const sheet = document.createElement('div')
      sheet.className = 'as-sheet'
      sheet.setAttribute('role', 'dialog')
      const title = document.createElement('div')
      title.className = 'as-title'
      title.textContent = opts.title
      sheet.appendChild(title)
      // Indexes count from 1 in button order, with cancel one past the last: two buttons give 1
      // and 2, and cancel or the mask gives 3.
      const done = (index: number) => {
        mask.remove()
        resolve(index)
      }
      opts.buttons.forEach((text, i) => {
        const b = document.createElement('button')
        b.className = 'as-btn'
        b.type = 'button'
        b.textContent = text
        b.addEventListener('click', () => done(i + 1))
        sheet.appendChild(b)
      })
      const cancel = document.createElement('button')
      cancel.className = 'as-btn as-cancel'
      cancel.type = 'button'
      cancel.textContent = opts.cancelTitle
      cancel.addEventListener('click', () => done(opts.buttons.length + 1))
      sheet.appendChild(cancel)
      mask.appendChild(sheet)
      // Clicks inside the sheet bubble up to the mask too, so without the target check a tap on
      // the title would cancel.
      mask.addEventListener('click', (e) => e.target === mask && done(opts.buttons.length + 1))
      document.body.appendChild(mask)
    })
  },
}
