// What the enrolment forms (a contest's and a programme's consultation) share. The photo comes from the library,
// cropped, JPEG at full quality, 100 × 100, not kept in the album.
import type { PageContext } from '../shell/context'
import type { PickedMedia } from '../platform/port'

/** Asks for the photo permission when missing and opens the picker; null when refused or cancelled. */
export async function pickFormPhoto(page: PageContext): Promise<PickedMedia | null> {
  const { permissions, mediaPicker, dialogs } = page.platform
  const isGranted = (await permissions.has('photos')) || (await permissions.request('photos'))
  if (!isGranted || !page.alive) return null
  try {
    return await mediaPicker.pick({ kind: 'picture', source: 'album', quality: 100, targetWidth: 100, targetHeight: 100, allowEdit: true, saveToAlbum: false })
  } catch (err) {
    if (page.alive) void dialogs.alert({ msg: JSON.stringify(err) })
    return null
  }
}

/** The confirm form of the login gate, opening `login` with `name` "test" on "确定". */
export async function askToSignIn(page: PageContext): Promise<void> {
  const btn = await page.platform.dialogs.confirm({ title: '系统提示', msg: '登录后可操作，是否登录？', buttons: ['确定', '取消'] })
  if (btn === 1 && page.alive) page.openWin('login', 'login', { name: 'test' })
}
