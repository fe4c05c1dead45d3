// Classes.
import { FINDTEACHER_CLASSES, type ClassEntry, type ClassListForm, type Page } from '../../../contracts'
import { isPage, request, type RequestOwner } from '../script/request'

/** A page of classes, newest first. */
export const listClasses = (page: RequestOwner, form: ClassListForm) =>
  request<Page<ClassEntry>>(page, { pathName: FINDTEACHER_CLASSES.listJson, ajaxData: form }, isPage)
