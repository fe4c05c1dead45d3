/*
 * Declares two header windows as plain data, each tying a page and title to an inner frame, with
 * `pass` naming one parameter.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'research_camp/edu_info_frame', title: '研学营', frame: { name: 'edu_info_content', page: 'research_camp/edu_info_content' }, pass: ['type'] },
  {
    page: 'research_camp/edu_info_text_frame',
    title: '详情',
    frame: { name: 'edu_info_text_content', page: 'research_camp/edu_info_text_content', bgColor: '#fff' },
    pass: ['id'],
  },
]
