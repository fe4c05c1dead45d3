/*
 * Inserts two enrolment rows for the first demo student through the caller's transaction, one
 * contest entry and one consultation. Both spread the same set of form values and differ only in
 * what each row sets after the spread.
 */
import { ENROLL_STATUS } from '../../../../contracts/enrolments.js'
import type { DemoData } from '../feature.js'

const DAY = 86400_000

/** The first demo student entered one free contest (385, held since, its enrolment now closed) and sent one consultation. */
export const seedEnrolments: DemoData = async (trx, { seedTime, students }) => {
  // Each row spreads this first, so keys written later win: the contest row's grade_type '初中'
  // replaces the empty one here, while the consultation row keeps ''.
  const base = {
    user_id: students[0],
    school_name: '实验中学',
    grade: '初一',
    user_name: '李小明',
    mobile: '13800000001',
    fm_name: '李建国',
    home_address: '人民路88号',
    grade_type: '',
    school_no: '',
    household: '',
    tutorship: '',
    class_number: '',
    intention_school: '',
    photo: '',
  }
  // Written straight to the table, not through createEnrolment, so the match's signer_count is not
  // raised here. With a 42-day story, day 10 falls 32 days before the seeding day.
  await trx
    .insertInto('enrolments')
    .values([
      {
        ...base,
        id: 'EN20260220100000000001',
        match_id: '385',
        match_type: 1,
        status: ENROLL_STATUS.paid,
        money_fen: 0,
        grade_type: '初中',
        create_date: seedTime + 10 * DAY,
        paid_at: seedTime + 10 * DAY,
      },
      {
        ...base,
        id: 'EN20260221100000000002',
        match_id: 'p22',
        match_type: 2,
        status: '',
        money_fen: 0,
        class_number: '3',
        intention_school: '实验中学',
        create_date: seedTime + 11 * DAY,
        paid_at: null,
      },
    ])
    .execute()
}
