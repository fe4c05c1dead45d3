import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform } from '../platform/fake'
import { setPlatform } from '../script/platform'
import App from '../shell/App.vue'
import { createWindowManager } from '../shell/wm'
import { PAGES } from '../pageRegistry'
import type { UserRecord } from '../../../contracts'

/** Lets answers, app events (a macrotask later) and lazy pages settle. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export const STUDENT: UserRecord = {
  id: 'u-student-1',
  loginName: '13800000001',
  mobile: '13800000001',
  name: '李小明',
  userType: 3,
  grade: '初一',
  photo: '',
  sex: '',
  birthday: '',
  school: '',
  email: '',
  isVip: false,
}

// Pages are lazy chunks; loading them all once up front makes their mounting immediate in tests.
let preloaded: Promise<unknown> | null = null
function preloadPages() {
  preloaded ??= Promise.all(Object.values(import.meta.glob('../pages/**/*.vue')).map((load) => load()))
  return preloaded
}

/** Starts the whole app on the fake platform, with the root window open; `signedIn` stores a session first. */
export async function startApp(opts: { signedIn?: UserRecord; token?: string; keepRecords?: boolean } = {}) {
  await preloadPages()
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  // What the tabs ask for at start; tests answer differently where it matters.
  fake.answer('/teacher/a/oa/oaNotify/appCount', { json: { retCode: '0000', result: 0 } })
  fake.answer('/teacher/a/sys/user/studentInfo', { json: { retCode: '0000', result: { nickname: '小明', photo: '', level: '0' } } })
  if (opts.signedIn) {
    fake.store.set('TOKEN', JSON.stringify(opts.token ?? 'tok-1'))
    fake.store.set('USER', JSON.stringify(opts.signedIn))
  }
  const wm = createWindowManager(PAGES)
  wm.openWin('root', 'index')
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount(App, { attachTo: '#app' })
  await settle()
  if (!opts.keepRecords) fake.clearRecords()
  return {
    fake,
    wm,
    wrapper,
    /** The element of a page by its page path. */
    page: (path: string) => wrapper.find(`[data-testid="${path}"]`),
    /** Names of the open windows, bottom to top. */
    windowNames: () => wm.windows.map((w) => w.name),
  }
}

export type TestApp = Awaited<ReturnType<typeof startApp>>
