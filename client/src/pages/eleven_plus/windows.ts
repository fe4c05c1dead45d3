/*
 * Defines two windows with one content frame apiece: the introduction names `id` and `type` under
 * `pass`, the consultation form `matchId`.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  {
    page: 'eleven_plus/eleven_plus_content',
    title: '学校介绍',
    frame: { name: 'eleven_plus_txt', page: 'eleven_plus/eleven_plus_txt', bgColor: '#fff' },
    pass: ['id', 'type'],
  },
  { page: 'eleven_plus/form_frame', title: '填写信息', frame: { name: 'form_content', page: 'eleven_plus/form_content', bgColor: '#fff' }, pass: ['matchId'] },
]
