import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { API_BASE, PAY_ROOT } from '../../../contracts/envelope.js'

// Paths are found in contracts/, not listed here, so a path any family adds is covered when it lands.
const CONTRACTS_DIR = fileURLToPath(new URL('../../../contracts/', import.meta.url))

/** Exports whose texts are the roots themselves, not paths. */
const ROOTS = new Set(['API_BASE', 'PAY_ROOT'])
/** Exports whose texts are paths under the payment root, written without a leading "/". */
const PAY_ROOT_EXPORTS = new Set(['PAY_ROOT_PATH'])
/** Path families mounted at the server root rather than under the API base. */
const AT_SERVER_ROOT = /^\/(dev|bench|files|static|join)\//

/**
 * Paths that may answer without a token: sign-in and what leads to it, the catalogue-like families that anyone may
 * browse, and the sandbox's cashier. Every other path must refuse a request without a valid token.
 */
const PUBLIC: RegExp[] = [
  /^\/jwt\/jwtlogin\//,
  /\/findteacherSms\/sendMssage$/,
  /^\/sys\/user\/(saveStudent|resetPwd|teacherInfo)$/,
  /\/findteacherCommodity\/(listJson|indexJson|viewFormJson)$/,
  /\/fTComment\/productListJson$/,
  /^\/video\/(videoCourse|video)\/(pageJson|listJson|getJson|formJson|detailJson)$/,
  /\/findteacherClasses\/(listJson|indexJson|formJson|classListJson)$/,
  /\/findteacherInfo\/listAppJson$/,
  /\/findteacherTeaching\/(chooseList|formJson)$/,
  /\/findteacherSettingTime\/list$/,
  /\/findteacherOrderEvaluation\/list$/,
  /\/findteacherMatch\/(pageJson|getJson|listJson)$/,
  /\/findteacherSchool(Info|Classes)\//,
  /\/findteacherRegistration\/saveJson$/,
  /\/findteacherLive\/(listJson|pageJson|getJson|formJson)$/,
  /\/findteacherMessages\/liveMessJson$/,
  /\/findteacherNotice\/listJson$/,
  /\/findteacherClasses\/shareRegisterJson$/,
  /\/findteacherExamResults\//,
  /^\/dev\/sms\/last$/,
  /^\/dev\/pay\/(trade|wxpay\/settle|alipay\/settle)$/,
  /^\/bench\//,
]

/** Field names that name a user: a different user must be refused. */
export const USER_FIELDS = new Set(['id', 'userId', 'user.id', 'studentId', 'studtentId', 'currentUser.id', 'createBy.id', 'student.id'])
/** Field names that name an object owned by a user (an order, an enrolment, an answer, ...). */
export const OBJECT_FIELDS = new Set([
  'id',
  'orderId',
  'productId',
  'ordersId',
  'order.id',
  'orderPlanId',
  'planId',
  'enrollId',
  'wokId',
  'workId',
  'answerId',
  'commentId',
  'classUserId',
])

export interface ContractPath {
  /** The contract export it was found under, e.g. "SYS_USER.studentInfo". */
  source: string
  /** Where the request goes, roots included. */
  url: string
}

export interface RouteInfo {
  url: string
  isPublic: boolean
  /** The body schema's fields; empty when the route declares none. */
  fields: string[]
  required: string[]
  /** Fields the route limits in length. */
  maxLength: Record<string, number>
}

function collect(value: unknown, source: string, isPayRoot: boolean, out: ContractPath[]): void {
  if (typeof value === 'string') {
    if (isPayRoot && !value.startsWith('/')) out.push({ source, url: PAY_ROOT + value })
    else if (value.startsWith('/')) out.push({ source, url: AT_SERVER_ROOT.test(value) ? value : API_BASE + value })
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) collect(v, `${source}.${k}`, isPayRoot, out)
  }
}

/** Every path constant exported by every contracts module, once each. */
export async function contractPaths(): Promise<ContractPath[]> {
  const found: ContractPath[] = []
  for (const file of readdirSync(CONTRACTS_DIR).filter((f) => f.endsWith('.ts') && f !== 'index.ts')) {
    const module = (await import(pathToFileURL(CONTRACTS_DIR + file).href)) as Record<string, unknown>
    for (const [name, value] of Object.entries(module)) {
      if (!ROOTS.has(name)) collect(value, `${file}:${name}`, PAY_ROOT_EXPORTS.has(name), found)
    }
  }
  const seen = new Set<string>()
  return found.filter((p) => !seen.has(p.url) && (seen.add(p.url), true))
}

export interface BodySchema {
  properties?: Record<string, { maxLength?: number }>
  required?: string[]
}

/** What a route's schema says of its body, with whether its path is public. */
export function routeInfo(url: string, schema: BodySchema | undefined): RouteInfo {
  const props = schema?.properties ?? {}
  const maxLength = Object.fromEntries(Object.entries(props).flatMap(([k, v]) => (typeof v.maxLength === 'number' ? [[k, v.maxLength]] : [])))
  const local = url.startsWith(PAY_ROOT) ? '/' + url.slice(PAY_ROOT.length) : url.replace(API_BASE, '')
  return { url, isPublic: PUBLIC.some((r) => r.test(local)), fields: Object.keys(props), required: schema?.required ?? [], maxLength }
}

/** A plausible value for a field, so a request gets past the fields it does not test. */
export function sampleValue(field: string, self: { id: string; mobile: string }): string {
  if (USER_FIELDS.has(field) && field !== 'id') return self.id
  const samples: Record<string, string> = {
    pageNo: '1',
    pageSize: '10',
    mobile: self.mobile,
    username: self.mobile,
    phone: self.mobile,
    module: 'sandbox',
    type: '1',
  }
  return samples[field] ?? '1'
}
