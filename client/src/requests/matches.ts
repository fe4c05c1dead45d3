// Match records: contests, programmes, news articles, research camps.
import { FINDTEACHER_MATCH, type Match, type MatchGetForm, type MatchPage, type MatchPageForm } from '../../../contracts'
import { isPage, isRecord, readEnvelope, request, requestDirect, type Hooks, type RequestOwner } from '../script/request'

/** A page of match records of a kind (contests by default), optionally of a transition or by keyword. */
export const listMatches = (page: RequestOwner, form: MatchPageForm, hooks?: Hooks) =>
  request<MatchPage>(page, { pathName: FINDTEACHER_MATCH.pageJson, ajaxData: form, ...hooks }, isPage)

/** One match record with its rich text. */
export const getMatch = (page: RequestOwner, form: MatchGetForm) => request<Match>(page, { pathName: FINDTEACHER_MATCH.getJson, ajaxData: form }, isRecord)

/** A page of news, sent directly without a token: a failure changes nothing on the screen. */
export const listNews = (page: RequestOwner, form: MatchPageForm) =>
  requestDirect<MatchPage>(page, { pathName: FINDTEACHER_MATCH.pageJson, withToken: false, form: { ...form } }, (b) => readEnvelope(b, isPage))

/** One article, sent directly without a token. */
export const getArticle = (page: RequestOwner, form: MatchGetForm) =>
  requestDirect<Match>(page, { pathName: FINDTEACHER_MATCH.getJson, withToken: false, form: { ...form } }, (b) => readEnvelope(b, isRecord))
