import { Type, type Static } from '@sinclair/typebox'

/** The user record of the sign-in answer, kept whole under `USER` on the phone. */
export const UserRecord = Type.Object({
  id: Type.String(),
  loginName: Type.String(),
  mobile: Type.String(),
  name: Type.String(),
  /** 3 marks a student. */
  userType: Type.Number(),
  grade: Type.String(),
  photo: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  school: Type.String(),
  email: Type.String(),
  isVip: Type.Boolean(),
})
export type UserRecord = Static<typeof UserRecord>
