// Contest enrolments and programme consultations.
import {
  FINDTEACHER_ENROLL,
  type ConsultationForm,
  type ContestEnrollForm,
  type EnrolmentPage,
  type EnrollPageForm,
  type EnrollSaved,
} from '../../../contracts'
import type { FilePart } from '../platform/port'
import { isAny, isPage, readEnvelope, request, requestDirect, type Hooks, type RequestOwner } from '../script/request'

/** Sends an enrolment or consultation form with its photo (an empty file part when there is none), directly. */
export const saveEnrolment = (page: RequestOwner, fields: ContestEnrollForm | ConsultationForm, photo: FilePart | null) =>
  requestDirect<EnrollSaved>(
    page,
    {
      pathName: FINDTEACHER_ENROLL.saveJson,
      multipart: { fields: { ...fields }, files: [photo ?? { name: 'picFile', blob: new Blob([]), fileName: '' }] },
    },
    (b) => readEnvelope(b, isAny),
  )

/** A page of the student's enrolments (contests) or consultations. */
export const listEnrolments = (page: RequestOwner, form: EnrollPageForm, hooks?: Hooks) =>
  request<EnrolmentPage>(page, { pathName: FINDTEACHER_ENROLL.pageJson, ajaxData: form, ...hooks }, isPage)
