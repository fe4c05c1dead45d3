/*
 * Lists the windows around video courses, pairing each outer page with its inner frame; `pass`
 * names the filter record `obj`, the course `id` or the `classId`, and the catalogue alone adds a
 * right-hand 筛选 action.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'video/video_frame', title: '视频课程', frame: { name: 'video_content', page: 'video/video_content' }, right: { text: '筛选', op: 'openFilter' } },
  { page: 'video/filter_frame', title: '筛选', frame: { name: 'filter', page: 'video/filter', bgColor: '#fff' }, pass: ['obj'] },
  {
    page: 'video/video_class_detail_frame',
    title: '课程介绍',
    frame: { name: 'video_class_detail_con', page: 'video/video_class_detail_con', bgColor: '#fff' },
    pass: ['id'],
  },
  // A class's study videos; declared here with the rest of the video screens.
  { page: 'class/video', title: '学习视频', frame: { name: 'video_frame', page: 'class/video_frame' }, pass: ['classId'] },
]
