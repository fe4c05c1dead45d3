import { windowManager } from '../shell/wm'
import { platform } from './platform'
import { isLogin } from './session'

export const CONFIRM_NOT_LOGGED_IN = '您尚未登录，是否登录？'
export const CONFIRM_LOGIN_TO_ACT = '登录后可操作，是否登录？'

/** Opens the login window. */
export function openLoginWindow() {
  windowManager().openWin('login', 'login', {})
}

/** Direct form: not signed in opens the login window at once. Answers whether the user may go on. */
export function gateDirect(): boolean {
  if (isLogin()) return true
  openLoginWindow()
  return false
}

/** Toast form: "请先登录", then the login window. */
export function gateToast(): boolean {
  if (isLogin()) return true
  platform().dialogs.toast('请先登录', { duration: 2000, position: 'bottom' })
  openLoginWindow()
  return false
}

/** Confirm form: asks first; "确定" opens the login window. Resolves whether the user may go on. */
export async function gateConfirm(msg: string = CONFIRM_NOT_LOGGED_IN): Promise<boolean> {
  if (isLogin()) return true
  const btn = await platform().dialogs.confirm({ title: '系统提示', msg, buttons: ['确定', '取消'] })
  if (btn === 1) openLoginWindow()
  return false
}

/** Where a window link leads: its own path, or the login window when the gate applies. */
export function linkTarget(win: string, needsLogin: boolean): string {
  return needsLogin && !isLogin() ? 'login' : win.replace('html/', '')
}
