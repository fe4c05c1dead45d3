/*
 * Defines two windows with one white content frame apiece; both name `matchId`, `type` and `money`
 * under `pass`, the second for the enrolment form.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  {
    page: 'cup_match/cup_match_frame',
    title: '',
    frame: { name: 'cup_match_content', page: 'cup_match/cup_match_content', bgColor: '#fff' },
    pass: ['matchId', 'type', 'money'],
  },
  {
    page: 'cup_match/enroll_frame',
    title: '填写报名信息',
    frame: { name: 'enroll_form', page: 'cup_match/enroll_form', bgColor: '#fff' },
    pass: ['matchId', 'type', 'money'],
  },
]
