import { FIRST_SCREEN_COOKIE } from '../../../../contracts/firstScreen'
import { isLogin, studentGrade, type StoreReader } from '../../script/session'

/**
 * Tells the server which first rows this phone shows, for the next start: the grade while signed in, nothing when
 * signed out. Written whenever the stored user changes (sign-in, sign-out, a new grade) and at start.
 */
export function rememberFirstScreen(read: StoreReader) {
  const secure = location.protocol === 'https:' ? '; secure' : ''
  document.cookie = isLogin(read)
    ? `${FIRST_SCREEN_COOKIE}=${encodeURIComponent('g:' + studentGrade(read))}; path=/; max-age=31536000; samesite=lax${secure}`
    : `${FIRST_SCREEN_COOKIE}=; path=/; max-age=0; samesite=lax${secure}`
}
