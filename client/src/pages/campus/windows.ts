/*
 * Registers the windows for the school list, school detail, registration and news detail, each
 * with its title and inner frame; the news frame alone sets a background colour.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'campus/campus', title: '分校', frame: { name: 'campus_frame', page: 'campus/campus_frame' } },
  { page: 'campus/campusDetail', title: '分校', frame: { name: 'campusDetail_frame', page: 'campus/campusDetail_frame' } },
  { page: 'campus/enroll', title: '分校', frame: { name: 'enroll_frame', page: 'campus/enroll_frame' } },
  { page: 'campus/news_detail', title: '新闻详情', frame: { name: 'news_detail_frame', page: 'campus/news_detail_frame', bgColor: '#fff' } },
]
