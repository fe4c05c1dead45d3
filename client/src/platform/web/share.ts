// In a browser there is no WeChat or QQ app to hand a page to: the Web Share API offers the phone's own share
// sheet where there is one; elsewhere the link is copied for the user to paste into a chat.
import { WX_SHARE_CANCELLED, type ShareContent, type SharePort, type ShareResult, type ShareTarget } from '../port'
import { webDialogs } from './dialogs'

const COPIED_NOTE_MS = 1000

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

function failure(target: ShareTarget, isCancel: boolean): ShareResult {
  // WeChat tells a cancel by its code; QQ has only the flag.
  if (target === 'qqFriend') return { status: false }
  return { status: false, code: isCancel ? WX_SHARE_CANCELLED : -1 }
}

export const webShare: SharePort = {
  async share(target, content: ShareContent) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, url: content.url })
        return { status: true }
      } catch (err) {
        return failure(target, (err as { name?: string } | null)?.name === 'AbortError')
      }
    }
    if (!content.url || !(await copy(content.url))) return failure(target, false)
    webDialogs.toast('链接已复制，粘贴给好友即可', { duration: COPIED_NOTE_MS, position: 'middle' })
    await new Promise((resolve) => setTimeout(resolve, COPIED_NOTE_MS))
    return { status: true }
  },
}
