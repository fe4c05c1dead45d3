/** The user record of the sign-in answer, kept whole under `USER` on the phone. */
export interface UserRecord {
  id: string
  loginName: string
  mobile: string
  name: string
  /** 3 marks a student. */
  userType: number
  grade: string
  photo: string
  sex: string
  birthday: string
  school: string
  email: string
  isVip: boolean
}

export const USER_TYPE_STUDENT = 3
export const USER_TYPE_TEACHER = 2
