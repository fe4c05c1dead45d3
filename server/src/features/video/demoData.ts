/*
 * Builds a fixed catalogue of demo video courses when the module loads, then writes it to
 * `video_courses` and `videos` when the seeding function is called. The helper that makes each
 * entry numbers it from a counter shared by the module, so an entry's place in the array decides
 * its course id. The place also decides the creation time and the lesson ids, because the seeding
 * loop works from the array index. Stage and cover picture are looked up from grade and subject
 * while the rows are written.
 */
import { VIDEO_STATUS_FEATURED, VIDEO_TAG } from '../../../../contracts/video.js'
import { HOME_CLASSES } from '../classes/public.js'
import type { DemoData } from '../feature.js'
import { DEMO_CLIPS } from '../../media/demoMedia.js'

/**
 * School stage by grade, stored in the `school` column that the course list can filter on. A grade
 * used by a course needs an entry here, since a missing one yields undefined and the key type is a
 * plain string.
 */
const STAGE: Record<string, string> = {
  一年级: '小学',
  二年级: '小学',
  三年级: '小学',
  四年级: '小学',
  五年级: '小学',
  六年级: '小学',
  初一: '初中',
  初二: '初中',
  初三: '初中',
  高一: '高中',
  高二: '高中',
  高三: '高中',
}

/** Cover picture of each subject, served from server/static/covers/. */
const COVER: Record<string, string> = {
  数学: 'math',
  语文: 'chinese',
  英语: 'english',
  物理: 'physics',
  化学: 'chemistry',
  生物: 'biology',
  地理: 'geography',
  历史: 'history',
  政治: 'politics',
}

/**
 * One catalogue entry before it becomes rows. `lessons` is only a count, from which the lesson
 * rows are generated; `isFeatured` ends up as the course's `status`; `cover` replaces the picture
 * its subject would give.
 */
interface DemoCourse {
  id: string
  name: string
  tags: string
  grade: string
  subject: string
  author: string
  /** Price and former price in fen; null for a free course. */
  fen: [number, number] | null
  isFeatured: boolean
  lessons: number
  cover?: string
  classId?: string
}

/**
 * Advances once per `course(...)` call, so ids follow the order of evaluation: the first is "v"
 * and 31 digits ending in 1, 32 characters in all. Inserting an entry in the middle renumbers all
 * those after it.
 */
let n = 0
const course = (
  tags: string,
  name: string,
  grade: string,
  subject: string,
  author: string,
  fen: [number, number] | null,
  isFeatured: boolean,
  lessons: number,
  extra: Partial<DemoCourse> = {},
): DemoCourse => ({
  id: `v${String(++n).padStart(31, '0')}`,
  name,
  tags,
  grade,
  subject,
  author,
  fen,
  isFeatured,
  lessons,
  ...extra,
})

const C = VIDEO_TAG.culture
const X = VIDEO_TAG.primaryToJunior
const Z = VIDEO_TAG.seniorEntrance

/** Demo video courses, newest first within each tag. */
export const HOME_COURSES: DemoCourse[] = [
  course(C, '初一数学：有理数与代数式', '初一', '数学', '王芳', [19900, 39900], true, 12),
  course(C, '高一数学：集合与函数', '高一', '数学', '王芳', [29900, 49900], true, 12),
  course(C, '初一英语：语法入门', '初一', '英语', '李静', null, false, 8),
  course(C, '三年级英语：自然拼读', '三年级', '英语', '李静', [14900, 29900], true, 10),
  course(C, '初二物理：声光热入门', '初二', '物理', '赵磊', [17900, 35900], true, 10),
  course(C, '初一语文：文言文启蒙', '初一', '语文', '陈明', [9900, 19900], false, 7),
  course(C, '五年级语文：阅读理解方法', '五年级', '语文', '陈明', [12900, 25900], true, 8),
  course(C, '初一生物：走进生物世界', '初一', '生物', '孙丽', null, true, 5),
  course(C, '初三化学：化学方程式', '初三', '化学', '刘洋', [18900, 36900], false, 9),
  course(C, '一年级数学：趣味数数', '一年级', '数学', '王芳', null, true, 6),
  course(C, '初一地理：地球与地图', '初一', '地理', '孙丽', [6900, 12900], false, 6),
  course(C, '高三英语：高考阅读冲刺', '高三', '英语', '李静', null, true, 8),
  course(C, '六年级数学：分数与比例', '六年级', '数学', '王芳', [15900, 29900], false, 9),
  course(C, '初二历史：中国近代史', '初二', '历史', '陈明', null, false, 6),
  course(C, '初三政治：道德与法治', '初三', '政治', '孙丽', [8900, 16900], true, 6),
  course(C, '高二物理：电场与磁场', '高二', '物理', '赵磊', [26900, 46900], false, 10),
  course(X, '小升初数学冲刺', '六年级', '数学', '王芳', [25900, 39900], true, 12, { cover: 'primary-to-junior' }),
  course(X, '小升初语文阅读与写作', '六年级', '语文', '陈明', null, true, 8, { cover: 'primary-to-junior' }),
  course(X, '小升初英语词汇突破', '六年级', '英语', '李静', [19900, 29900], true, 10, { cover: 'primary-to-junior' }),
  course(X, '小升初奥数思维', '五年级', '数学', '王芳', [22900, 35900], false, 10, { cover: 'primary-to-junior' }),
  course(X, '小升初面试技巧', '六年级', '语文', '孙丽', null, true, 4, { cover: 'primary-to-junior' }),
  course(Z, '中考数学压轴题精讲', '初三', '数学', '王芳', [29900, 45900], true, 12, { cover: 'senior-entrance' }),
  course(Z, '中考物理实验专题', '初三', '物理', '赵磊', [19900, 32900], true, 8, { cover: 'senior-entrance' }),
  course(Z, '中考英语听说训练', '初三', '英语', '李静', null, true, 8, { cover: 'senior-entrance' }),
  course(Z, '中考语文作文提分', '初三', '语文', '陈明', [15900, 25900], false, 6, { cover: 'senior-entrance' }),
  course(Z, '中考化学推断题', '初三', '化学', '刘洋', [16900, 26900], true, 6, { cover: 'senior-entrance' }),
  // Study videos of a class, reached from the class's own list rather than the catalogue.
  course('班级视频', '初一数学培优班：第一单元复习', '初一', '数学', '王芳', null, false, 3, { classId: HOME_CLASSES[2].id }),
  course('班级视频', '初一数学培优班：期中串讲', '初一', '数学', '王芳', null, false, 2, { classId: HOME_CLASSES[2].id }),
  // Added later, so the ids above stay as they were.
  course(C, '二年级数学：口算与应用题', '二年级', '数学', '王芳', [9900, 19900], false, 6),
  course(C, '四年级语文：习作起步', '四年级', '语文', '陈明', null, false, 5),
]

/** Demo video courses and their lessons, behind the home tab's course rows. */
export const seedVideoCourses: DemoData = async (trx, { seedTime }) => {
  for (const [i, c] of HOME_COURSES.entries()) {
    // Each course is dated one hour before the previous one: index 0 gets `seedTime`, index 2 gets
    // 7,200,000 ms less. The course list sorts by `create_time` descending, so it shows the
    // courses in array order.
    const created = seedTime - i * 3600_000
    // An entry's own cover wins over its subject's, so a mathematics course with `cover:
    // 'senior-entrance'` gets senior-entrance.svg, not math.svg. The lessons below reuse the same
    // address.
    const picUrl = `/static/covers/${c.cover ?? COVER[c.subject]}.svg`
    // A null `fen` is stored as free flag "1" with both amounts 0; a pair such as [19900, 39900]
    // is stored as "0" with 199 yuan as price and 399 as former price.
    await trx
      .insertInto('video_courses')
      .values({
        id: c.id,
        name: c.name,
        pic_url: picUrl,
        author: c.author,
        description: `<p>${c.name}，${c.author}老师主讲，共${c.lessons}讲。</p>`,
        free_flag: c.fen ? '0' : '1',
        price_fen: c.fen?.[0] ?? 0,
        source_price_fen: c.fen?.[1] ?? 0,
        tags: c.tags,
        type: '1',
        school: STAGE[c.grade],
        grade: c.grade,
        subject: c.subject,
        status: c.isFeatured ? VIDEO_STATUS_FEATURED : '',
        class_id: c.classId ?? '',
        create_time: created,
      })
      .execute()
    // Lessons count from 1, and the id joins the course's position and the lesson number, padded
    // to 16 and 15 digits, so ids stay unique across courses. Only lesson 1 of a paid course is
    // marked as a trial; lessons of a free course keep "0", because `watchableLesson` lets them
    // through on the course's flag before it looks at theirs.
    for (let k = 1; k <= c.lessons; k++) {
      await trx
        .insertInto('videos')
        .values({
          id: `l${String(i + 1).padStart(16, '0')}${String(k).padStart(15, '0')}`,
          course_id: c.id,
          name: `第${k}讲`,
          free_flag: c.fen && k === 1 ? '1' : '0',
          description: `<p>${c.name} 第${k}讲</p>`,
          // The clips are made under the data folder on first start; lessons take them in turn.
          video_url: DEMO_CLIPS[(k - 1) % DEMO_CLIPS.length].key,
          cover_url: picUrl,
          sort: k,
          create_time: created,
        })
        .execute()
    }
  }
}
