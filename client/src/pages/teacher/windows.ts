/*
 * Lists the teacher and course windows, each pairing an outer page and title with the inner frame
 * it holds; the two detail windows also name `id` in `pass`, while the list windows pass nothing.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'teacher/teacherIndex', title: '教师列表', frame: { name: 'teacherIndex_frame', page: 'teacher/teacherIndex_frame' } },
  {
    page: 'teacher/teacherDetail',
    title: '教师资料',
    frame: { name: 'teacherDetail_frame', page: 'teacher/teacherDetail_frame', bgColor: '#fff' },
    pass: ['id'],
  },
  { page: 'teacher/courseIndex', title: '课程列表', frame: { name: 'courseIndex_frame', page: 'teacher/courseIndex_frame' } },
  { page: 'teacher/courseDetail', title: '课程详情', frame: { name: 'courseDetail_frame', page: 'teacher/courseDetail_frame', bgColor: '#fff' }, pass: ['id'] },
]
