/*
 * Declares the windows of the class screens as plain data, each pairing an outer page and its
 * title with the frame page shown in it. Every frame is named after its page with `_frame` added,
 * and lives under `class/`: `class/share` holds `share_frame` from `class/share_frame`.
 */
import type { WindowDef } from '../../shell/pages'

/**
 * `page` tells entries apart, not `title`: "我的班级" is used twice. `pass` lists parameter names,
 * such as `classId` and `phone` for sharing, and `right.op` names its operation as a string, so
 * renaming either elsewhere must be matched here by hand.
 */
export const windows: WindowDef[] = [
  { page: 'class/class', title: '我的班级', frame: { name: 'class_frame', page: 'class/class_frame' } },
  { page: 'class/teacher', title: '班级主页', frame: { name: 'teacher_frame', page: 'class/teacher_frame' }, pass: ['classId', 'teacherId', 'price'] },
  { page: 'class/noticeList', title: '班级公告', frame: { name: 'noticeList_frame', page: 'class/noticeList_frame' }, pass: ['classId', 'teacherId', 'price'] },
  { page: 'class/notice', title: '公告详情', frame: { name: 'notice_frame', page: 'class/notice_frame', bgColor: '#fff' }, pass: ['name', 'content'] },
  { page: 'class/share', title: '分享班级', frame: { name: 'share_frame', page: 'class/share_frame' }, pass: ['classId', 'phone'] },
  { page: 'class/myMoney', title: '我的奖学金', frame: { name: 'myMoney_frame', page: 'class/myMoney_frame' }, right: { text: '明细', op: 'openDetail' } },
  { page: 'class/moneyDet', title: '明细', frame: { name: 'moneyDet_frame', page: 'class/moneyDet_frame' } },
  {
    page: 'class/student_message',
    title: '学生留言',
    frame: { name: 'student_message_frame', page: 'class/student_message_frame' },
    right: { text: '公告', op: 'openNotice' },
  },
  { page: 'class/student_problem', title: '疑难提问', frame: { name: 'student_problem_frame', page: 'class/student_problem_frame' } },
  { page: 'class/homework_comment', title: '学生作业', frame: { name: 'homework_comment_frame', page: 'class/homework_comment_frame' } },
  { page: 'class/homework', title: '我的班级', frame: { name: 'homework_frame', page: 'class/homework_frame' } },
  { page: 'class/homework_detail', title: '作业详情', frame: { name: 'homework_detail_frame', page: 'class/homework_detail_frame' } },
]
