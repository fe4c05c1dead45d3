// What the account forms (registration, forgotten and changed password) share.
import { sendSmsCode } from '../requests/account'
import { setLoginPhone } from '../script/session'
import type { PageContext } from '../shell/context'

/** Asks for an SMS code and tells the user how it went. */
export async function askCode(page: PageContext, mobile: string, type: string) {
  const ans = await sendSmsCode(page, { mobile, type })
  page.toast(ans.ok ? '验证码发送成功' : ans.message)
}

/** After a registration or a reset: the phone goes into the login form, kept for next time, and the form closes. */
export function handBackToLogin(page: PageContext, mobile: string) {
  page.run('login', undefined, 'setUserName', mobile)
  setLoginPhone(mobile)
  page.closeWin()
}
