// Video courses.
import { VIDEO_COURSE, type Page, type VideoCourseEntry, type VideoCoursePageForm } from '../../../contracts'
import { isPage, request, type RequestOwner } from '../script/request'

/** A page of video courses narrowed by every filter field that is not empty. */
export const listVideoCourses = (page: RequestOwner, form: VideoCoursePageForm) =>
  request<Page<VideoCourseEntry>>(page, { pathName: VIDEO_COURSE.pageJson, ajaxData: form }, isPage)
