/*
 * Registers the exam list window and its detail window, each with the frame page it carries; the
 * detail alone lists parameter names under pass.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'already_cup/already_eleven', title: '升学考试', frame: { name: 'already_eleven-frame', page: 'already_cup/already_eleven-frame' } },
  {
    page: 'already_cup/already_detail',
    title: '详情',
    frame: { name: 'already_detail_frame', page: 'already_cup/already_detail_frame' },
    pass: ['type', 'ind', 'pageNo', 'pageSize', 'status'],
  },
]
