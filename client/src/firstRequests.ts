// A small entry that the page loads beside the app's bundle: it sends the home tab's first two requests as soon as
// it runs, so their answers are on their way, or there, by the time the app has started and asks for them
// (platform/web/firstAnswers.ts). It reads the session straight from the browser's storage, the platform not yet installed.
// Straight from the contracts' own files: the barrel would bring every contract's constants into the page.
import { FINDTEACHER_CLASSES } from '../../contracts/classes'
import { VIDEO_COURSE } from '../../contracts/video'
import { classesForm, cultureForm } from './pages/home/firstRows'
import { authHeaders, toForm } from './script/form'
import { getToken, isLogin, studentGrade, type StoreReader } from './script/session'
import { baseURL } from './script/settings'
import { askEarly } from './platform/web/firstAnswers'

const read: StoreReader = (key) => {
  try {
    return localStorage.getItem(key)
  } catch {
    // Storage refused (a private window's policy): the app asks for itself.
    return null
  }
}
const headers = authHeaders(getToken(read))
const grade = studentGrade(read)
askEarly(baseURL + FINDTEACHER_CLASSES.listJson, toForm({ ...classesForm(grade) }), headers)
askEarly(baseURL + VIDEO_COURSE.pageJson, toForm({ ...cultureForm(grade, isLogin(read)) }), headers)
