// What the home tab asks for its first rows: one place, read by the tab and by the requests that start before
// the app's bundle has loaded (shell/firstRequests.ts), so both ask exactly the same.
import type { ClassListForm } from '../../../../contracts/classes'
import { VIDEO_STATUS_FEATURED, VIDEO_TAG, type VideoCoursePageForm } from '../../../../contracts/video'

export const CLASS_LIMIT = 2
export const ROW_LIMIT = 20

/** The recommended classes: those of the student's grade, or every class. */
export const classesForm = (grade: string): ClassListForm => ({ pageNo: 1, pageSize: CLASS_LIMIT, remarks: grade })

/** The culture row: signed in, the student's grade; signed out, the featured courses. */
export const cultureForm = (grade: string, isSignedIn: boolean): VideoCoursePageForm => ({
  pageNo: 1,
  pageSize: ROW_LIMIT,
  tags: VIDEO_TAG.culture,
  freeFlag: '',
  type: '1',
  school: '',
  grade,
  subject: '',
  status: isSignedIn ? '' : VIDEO_STATUS_FEATURED,
})
