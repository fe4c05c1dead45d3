import { SYS_USER, type Envelope, type StudentInfo } from '../../../contracts'
import type { PageContext } from '../shell/context'
import { getUser } from './session'

/** Asks for the signed-in student's own profile through the envelope; sends nothing while signed out. Answers whether it asked. */
export function askStudentInfo(page: PageContext, method: (ret: Envelope<StudentInfo>) => void): boolean {
  const user = getUser()
  if (!user) return false
  page.ajax<Envelope<StudentInfo>>({ pathName: SYS_USER.studentInfo, ajaxData: { id: user.id }, method })
  return true
}
