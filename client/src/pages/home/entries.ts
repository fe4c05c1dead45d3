// What each tap on the home tab opens: a window by name, its page and its page parameters.

export interface WinLink {
  win: string
  page: string
  params?: Record<string, unknown>
}

export interface Entry extends WinLink {
  label: string
  /** Name of the entry icon (entryIcons.ts). */
  icon: string
}

const training = (tag: string): WinLink => ({ win: 'zhongkaotx_frame', page: 'zhongkaotx/zhongkaotx_frame', params: { tag } })

/** The two pages of the entry panel. */
export const ENTRY_PAGES: Entry[][] = [
  [
    { label: '找老师', icon: 'teacher', win: 'teacherIndex', page: 'teacher/teacherIndex' },
    { label: '找课程', icon: 'course', win: 'courseIndex', page: 'teacher/courseIndex' },
    { label: '直播课', icon: 'live', win: 'liveClass', page: 'live/liveClass' },
    { label: '分校', icon: 'campus', win: 'campus', page: 'campus/campus' },
    { label: 'Lumora商城', icon: 'shop', win: 'shop', page: 'shop/shopIndex' },
    { label: '中考特训', icon: 'seniorEntrance', ...training('中考特训') },
    { label: '小升初特训', icon: 'primaryToJunior', ...training('小升初特训') },
    { label: '启蒙国学', icon: 'classics', ...training('启蒙国学') },
    { label: '教育资讯', icon: 'news', win: 'edu_info', page: 'edu_info/edu_info_frame', params: { type: 3 } },
    { label: '视频课程', icon: 'video', win: 'video_frame', page: 'video/video_frame' },
  ],
  [
    { label: '家长培训', icon: 'parents', ...training('家长培训') },
    { label: '杯赛报名', icon: 'cup', win: 'cup_match_win', page: 'cup_match/cup_match_win', params: { name: 'test' } },
    { label: '升学考试', icon: 'exam', win: 'eleven_plus', page: 'eleven_plus/eleven_plus_frame' },
    { label: '研学营', icon: 'camp', win: 'research_camp', page: 'research_camp/edu_info_frame', params: { type: 4 } },
  ],
]

/** Banner 1: the grades query; banner 2: always the one free cup match 383. */
export const BANNER_LINKS: [WinLink, WinLink] = [
  { win: 'content_frame', page: 'public_frame/content_frame', params: { who: '成绩查询' } },
  { win: 'cup_match_frame', page: 'cup_match/cup_match_frame', params: { matchId: 383, type: 1, money: 0 } },
]

/** The "更多>" links of the three video rows. */
export const MORE_LINKS = {
  culture: { win: 'video_frame', page: 'video/video_frame' },
  primaryToJunior: training('小升初特训'),
  seniorEntrance: training('中考特训'),
} satisfies Record<string, WinLink>
