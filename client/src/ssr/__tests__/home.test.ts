// @vitest-environment node
// Drawn as the server draws it: components compiled for the server, no page around them.
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_CLASSES } from '../../../../contracts/classes'
import { API_BASE } from '../../../../contracts/envelope'
import { VIDEO_COURSE } from '../../../../contracts/video'
import { drawHome } from '../home'

const CLASSES = API_BASE + FINDTEACHER_CLASSES.listJson
const VIDEOS = API_BASE + VIDEO_COURSE.pageJson
/**
 * If the class name were put into the markup unescaped, parsing would turn it into a real `img`
 * element with an `onerror` attribute.
 */
const HOSTILE = '<img src=x onerror="alert(1)">'

const classAnswer = JSON.stringify({
  retCode: '0000',
  result: {
    list: [
      {
        id: 'c1',
        teacherId: 't1',
        className: HOSTILE,
        teacherName: '王芳',
        studentCount: 3,
        studentsNumber: 20,
        grade: '初一',
        dissolution: '2026-01-18',
        price: '480.00',
      },
      {
        id: 'c2',
        teacherId: 't2',
        className: '初一英语口语班',
        teacherName: '李静',
        studentCount: 9,
        studentsNumber: 20,
        grade: '初一',
        dissolution: '2026-01-15',
        price: '260.00',
      },
    ],
    count: 2,
  },
})
/**
 * Six rows, more than the four the first test expects in the drawing, so that test also covers the
 * cut.
 */
const videoAnswer = JSON.stringify({
  retCode: '0000',
  result: {
    list: Array.from({ length: 6 }, (_, i) => ({
      id: `v${i}`,
      name: `课程${i}`,
      picUrl: '/static/covers/math.svg',
      videoCount: 8,
      author: '王芳',
      freeFlag: String(i % 2),
      price: '99.00',
      sourcePrice: '199.00',
    })),
    count: 6,
  },
})
/**
 * Keyed by path with API_BASE but no host, because `serverPlatform` strips the scheme and host
 * from a URL before it calls `ask`.
 */
const answers: Record<string, string> = { [CLASSES]: classAnswer, [VIDEOS]: videoAnswer }

/**
 * Each call has its own `asked` list, so tests don't see each other's requests; `fail` names one
 * path to refuse.
 */
function asking(fail?: string) {
  const asked: Array<{ path: string; form: Record<string, string> }> = []
  const ask = (path: string, form: Record<string, string>) => {
    asked.push({ path, form })
    // A path without a prepared answer rejects too, so a request the tests don't know of makes
    // `draw` give up instead of passing unnoticed.
    return path === fail || !answers[path] ? Promise.reject(new Error('no answer')) : Promise.resolve(answers[path])
  }
  return { asked, ask }
}

/** The drawn markup in a page of its own, to look into. */
function parse(html: string) {
  const { document } = new Window()
  document.body.innerHTML = html
  return document
}

describe('the home tab drawn on the server', () => {
  it('draws the first rows as text, with what a signed-out phone asks for', async () => {
    const { asked, ask } = asking()
    const html = await drawHome({ grade: null, ask })
    const drawn = parse(html)
    expect(drawn.querySelectorAll('[data-testid="home-classes"] [data-testid="class-item"]')).toHaveLength(2)
    // `textContent` gives back the decoded text, so it equals the raw string only if the markup
    // held it escaped.
    expect(drawn.querySelector('.class-item__name')!.textContent).toBe(HOSTILE)
    expect(drawn.querySelector('img[onerror]')).toBeNull()
    // The row shows what fits across the phone first.
    expect(drawn.querySelectorAll('[data-testid="home-culture"] [data-testid="video-item"]')).toHaveLength(4)
    // The order of the requests counts here. `??` keeps an empty `remarks`, so '' shows the field
    // was sent empty, while undefined shows the class request has no `status`.
    expect(asked.map((a) => [a.path, a.form.remarks ?? a.form.grade, a.form.status])).toEqual([
      [CLASSES, '', undefined],
      [VIDEOS, '', '精选'],
    ])
  })

  it('asks with the grade of a signed-in student', async () => {
    const { asked, ask } = asking()
    await drawHome({ grade: '初一', ask })
    expect(asked.map((a) => [a.path, a.form.remarks ?? a.form.grade, a.form.status])).toEqual([
      [CLASSES, '初一', undefined],
      [VIDEOS, '初一', ''],
    ])
  })

  it('gives up when a request of the first screen has no good answer, and draws the next one all the same', async () => {
    await expect(drawHome({ grade: null, ask: asking(VIDEOS).ask })).rejects.toThrow('no answer')
    // Passes only because `drawHome` swallows the failure in `turn`; a rejected `turn` would skip
    // `draw` and fail this call with the earlier error.
    expect(await drawHome({ grade: null, ask: asking().ask })).toContain('class-item')
  })
})
