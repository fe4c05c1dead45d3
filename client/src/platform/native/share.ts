// Adapters for the phone's WeChat and QQ share modules, reached through the native container's bridge. Not
// wired yet: the app is built for the browser here. They pass the page on and read back the outcome.
import type { SharePort, ShareResult } from '../port'

/** What the container's WeChat module offers: a web page to a chat or to Moments, a callback with `status` and `code`. */
export interface WxShareModule {
  shareWebpage(
    params: { scene: 'session' | 'timeline'; title: string; contentUrl: string },
    done: (ret: { status?: boolean } | null, err?: { code?: number } | null) => void,
  ): void
}

/** What the container's QQ module offers: a news share to a QQ friend, a callback with `status`. */
export interface QqShareModule {
  shareNews(params: { type: 'QFriend'; title: string; url: string }, done: (ret: { status?: boolean } | null) => void): void
}

/** Sharing through the native WeChat and QQ modules; anything but `status` true is a failure. */
export function nativeShare(wx: WxShareModule, qq: QqShareModule): SharePort {
  return {
    share: (target, content) =>
      new Promise<ShareResult>((resolve) => {
        try {
          if (target === 'qqFriend') {
            qq.shareNews({ type: 'QFriend', title: content.title, url: content.url }, (ret) => resolve({ status: ret?.status === true }))
            return
          }
          const scene = target === 'wxSession' ? 'session' : 'timeline'
          wx.shareWebpage({ scene, title: content.title, contentUrl: content.url }, (ret, err) =>
            resolve(ret?.status === true ? { status: true } : { status: false, code: err?.code ?? -1 }),
          )
        } catch {
          resolve(target === 'qqFriend' ? { status: false } : { status: false, code: -1 })
        }
      }),
  }
}
