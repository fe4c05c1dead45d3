/*
 * Defines two windows with one content frame apiece; the list window names `type` under `pass`,
 * the article window `id`.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'edu_info/edu_info_frame', title: '教育资讯', frame: { name: 'edu_info_content', page: 'edu_info/edu_info_content' }, pass: ['type'] },
  {
    page: 'edu_info/edu_info_text_frame',
    title: '',
    frame: { name: 'edu_info_text_content', page: 'edu_info/edu_info_text_content', bgColor: '#fff' },
    pass: ['id'],
  },
]
