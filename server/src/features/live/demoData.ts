import { FILE_TYPE_TEXT, MESSAGE_STATUS_CREATED, THREAD_TYPE_LIVE } from '../../../../contracts/live.js'
import { HOME_TEACHERS } from '../classes/public.js'
import type { DemoData } from '../feature.js'

const HOUR = 3600_000
const YEAR = 365 * 24 * HOUR

const SUBJECTS = ['数学', '语文', '英语', '物理', '化学', '生物']
const GRADES = ['初一', '初二', '初三', '高一', '高二', '高三']
const TOPICS = ['同步精讲', '期中复习', '难题突破', '知识梳理', '考点串讲', '专题训练']

/** Demo live lessons: 24, of which the 19th and 20th (the last two of the list's first page) have ended; the others stay on air for years. */
export const LIVE_LESSONS = Array.from({ length: 24 }, (_, i) => ({
  id: `l${String(i + 1).padStart(31, '0')}`,
  title: `${GRADES[i % GRADES.length]}${SUBJECTS[i % SUBJECTS.length]}${TOPICS[Math.floor(i / GRADES.length) % TOPICS.length]}直播课`,
  teacher: HOME_TEACHERS[i % HOME_TEACHERS.length],
  isEnded: i === 18 || i === 19,
}))

const LINES = ['老师好！', '这道题能再讲一遍吗？', '听懂了，谢谢老师', '声音很清楚', '第二步是怎么来的？', '打卡', '今天的作业是什么？', '老师讲得真好']

export const seedLiveLessons: DemoData = async (trx, { seedTime, students }) => {
  await trx
    .insertInto('live_lesson')
    .values(
      LIVE_LESSONS.map((l, i) => ({
        id: l.id,
        title: l.title,
        teacher_id: l.teacher.id,
        description: `${l.teacher.name}老师的${l.title}，边看边在直播大厅提问。`,
        start_time: seedTime + i * HOUR,
        end_time: l.isEnded ? seedTime + i * HOUR + 2 * HOUR : seedTime + 20 * YEAR,
        sort: i,
        create_date: seedTime,
      })),
    )
    .execute()
  // The first room has more messages than a room shows; a few others have some.
  const senders = [...students, LIVE_LESSONS[0].teacher.id]
  const messages = []
  for (const [lesson, n] of [
    [LIVE_LESSONS[0], 60],
    [LIVE_LESSONS[1], 8],
    [LIVE_LESSONS[2], 3],
  ] as const) {
    for (let k = 0; k < n; k++) {
      messages.push({
        thread_type: THREAD_TYPE_LIVE,
        thread_id: lesson.id,
        user_id: senders[k % senders.length],
        file_type: FILE_TYPE_TEXT,
        content: LINES[k % LINES.length],
        file_url: '',
        status: MESSAGE_STATUS_CREATED,
        create_date: seedTime + k * 60_000,
      })
    }
  }
  await trx.insertInto('chat_message').values(messages).execute()
}
