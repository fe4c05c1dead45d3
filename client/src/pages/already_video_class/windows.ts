/*
 * Registers the window of bought video courses with its title and inner frame.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  {
    page: 'already_video_class/already_video_class',
    title: '视频课程',
    frame: { name: 'already_video_class_con', page: 'already_video_class/already_video_class_con' },
  },
]
