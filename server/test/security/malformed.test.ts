/*
 * Sends a large set of broken or hostile bodies to each contract route present on the server and
 * checks that it refuses them in good order. The variants come from the fields, required list and
 * length limits of a route's own schema, so a new field is covered without a change here. Each
 * answer is reduced to three facts: whether it has a known shape, whether it is a success, and its
 * code. Problems are gathered in a list and compared at the end, so one run shows them together.
 */
import { describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../../src/app.js'
import { sampleValue, serverWithRoutes, type RouteInfo } from './contractPaths.js'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
/** A text longer than any field takes, yet well inside the body limit. */
const HUGE = 'x'.repeat(200_000)
/** Fields meant to carry a whole picture as text. */
const LARGE_FIELDS = new Set(['photo', 'imgBase64'])

interface Variant {
  /**
   * False does not mean the body must be accepted: either a success or a refusal passes, as long
   * as the answer has a known shape and is no internal error.
   */
  name: string
  /** Whether the body is wrong beyond doubt, so the answer must be a refusal rather than a success. */
  isWrong: boolean
  /**
   * A Buffer is needed for bytes that are not valid UTF-8, which a string could not carry
   * unchanged.
   */
  payload: string | Buffer
  contentType: string
}

/**
 * Encodes fields as a form. A list value repeats its key, so { id: ['1', '2'] } becomes id=1&id=2;
 * append is needed because set would keep only the last value.
 */
const form = (fields: Record<string, string | string[]>) => {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const one of ([] as string[]).concat(v)) p.append(k, one)
  return p.toString()
}

/** The malformed bodies of one path, from the fields its schema declares. */
function variants(route: RouteInfo, self: { id: string; mobile: string }): Variant[] {
  // Sample values built for the signed-in user fill the declared fields, so the variants made from
  // base differ from a normal request in one respect.
  const base = Object.fromEntries(route.fields.map((f) => [f, sampleValue(f, self)]))
  // A route without required fields may rightly accept an empty body, so success there is no
  // fault.
  const hasRequired = route.required.length > 0
  // Valid JSON of only 10,000 characters, but 5,000 levels deep, to catch code that recurses once
  // per level.
  const nested = '['.repeat(5000) + ']'.repeat(5000)
  const list: Variant[] = [
    { name: 'no body', isWrong: hasRequired, payload: '', contentType: FORM },
    { name: 'an empty JSON object', isWrong: hasRequired, payload: '{}', contentType: JSON_TYPE },
    { name: 'a JSON array', isWrong: route.fields.length > 0, payload: '[1,2,3]', contentType: JSON_TYPE },
    { name: 'a JSON string', isWrong: route.fields.length > 0, payload: '"text"', contentType: JSON_TYPE },
    { name: 'JSON null', isWrong: hasRequired, payload: 'null', contentType: JSON_TYPE },
    { name: 'broken JSON', isWrong: true, payload: '{"a":', contentType: JSON_TYPE },
    { name: 'deeply nested JSON', isWrong: route.fields.length > 0, payload: nested, contentType: JSON_TYPE },
    {
      name: 'JSON reaching for the prototype',
      isWrong: false,
      payload: JSON.stringify({ ...base, __proto__: { isAdmin: true } }).replace('"isAdmin"', '"isAdmin"'),
      contentType: JSON_TYPE,
    },
    { name: 'a raw __proto__ key in JSON', isWrong: true, payload: `{"__proto__":{"polluted":1}}`, contentType: JSON_TYPE },
    {
      name: 'a form reaching for the prototype',
      isWrong: false,
      payload: `${form(base)}&__proto__[polluted]=1&constructor[prototype][polluted]=1`,
      contentType: FORM,
    },
    { name: 'plain text', isWrong: route.fields.length > 0, payload: form(base), contentType: 'text/plain' },
    { name: 'XML', isWrong: true, payload: '<?xml version="1.0"?><a>1</a>', contentType: 'application/xml' },
    { name: 'multipart without a boundary', isWrong: hasRequired, payload: '--x\r\n\r\n', contentType: 'multipart/form-data' },
    {
      name: 'multipart cut off',
      isWrong: hasRequired,
      payload: '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\nabc',
      contentType: 'multipart/form-data; boundary=b',
    },
    {
      name: 'bytes that are not UTF-8',
      isWrong: false,
      payload: Buffer.concat([Buffer.from(form(base) + '&x='), Buffer.from([0xff, 0xfe, 0xc3, 0x28])]),
      contentType: FORM,
    },
    { name: 'broken percent escapes', isWrong: false, payload: `${form(base)}&%E4%B8=%ZZ%`, contentType: FORM },
    { name: 'a body over the limit', isWrong: true, payload: 'a=' + 'x'.repeat(BODY_LIMIT + 10), contentType: FORM },
    { name: 'a JSON body over the limit', isWrong: true, payload: JSON.stringify({ a: 'x'.repeat(BODY_LIMIT + 10) }), contentType: JSON_TYPE },
  ]
  for (const field of route.fields) {
    const without = { ...base }
    // Deletes from the copy, as base is used again for the other variants and fields.
    delete without[field]
    if (route.required.includes(field)) list.push({ name: `no ${field}`, isWrong: true, payload: form(without), contentType: FORM })
    // A refusal is demanded only where the schema promises one. With a maxLength of 64, the
    // 200,000 characters of HUGE must be refused; with no maxLength, or for a picture field,
    // either answer passes.
    const isLimited = route.maxLength[field] !== undefined && route.maxLength[field] < HUGE.length && !LARGE_FIELDS.has(field)
    // Repeating a field or sending an object must be refused, while numbers, booleans and null may
    // be converted or refused. The doubled backslashes in the NUL variant put the escapes
    // themselves into the JSON, so the server's parser is what produces the odd characters.
    list.push(
      { name: `a huge ${field}`, isWrong: isLimited, payload: form({ ...base, [field]: HUGE }), contentType: FORM },
      { name: `${field} given twice`, isWrong: true, payload: form({ ...base, [field]: ['1', '2'] }), contentType: FORM },
      { name: `${field} as an object`, isWrong: true, payload: JSON.stringify({ ...base, [field]: { $gt: '' } }), contentType: JSON_TYPE },
      { name: `${field} as a number`, isWrong: false, payload: JSON.stringify({ ...base, [field]: 1e308 }), contentType: JSON_TYPE },
      { name: `${field} as a boolean`, isWrong: false, payload: JSON.stringify({ ...base, [field]: true }), contentType: JSON_TYPE },
      { name: `${field} as null`, isWrong: false, payload: JSON.stringify({ ...base, [field]: null }), contentType: JSON_TYPE },
      { name: `${field} with NUL and a lone surrogate`, isWrong: false, payload: `{${JSON.stringify(field)}:"a\\u0000b\\ud800c"}`, contentType: JSON_TYPE },
      { name: `${field} as SQL`, isWrong: false, payload: form({ ...base, [field]: "1' OR '1'='1' --" }), contentType: FORM },
      { name: `${field} out of range`, isWrong: false, payload: form({ ...base, [field]: '-99999999999999999999999' }), contentType: FORM },
    )
  }
  // There are 18 fixed variants, plus 9 for each field and 1 for each required one: a route with 3
  // fields, 2 of them required, gets 18 + 27 + 2 = 47.
  return list
}

/** An answer in one of the system's shapes: the envelope, or sign-in's own. */
function readAnswer(body: string): { isEnvelope: boolean; isSuccess: boolean; code?: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    // Text that is not JSON counts as an answer without an envelope, so the caller reports it with
    // its route instead of the test stopping on an exception.
    return { isEnvelope: false, isSuccess: false }
  }
  // The check for a non-null object has to come first, because the in operator throws on null and
  // on plain values such as numbers.
  if (parsed && typeof parsed === 'object' && 'retCode' in parsed && typeof parsed.retCode === 'string') {
    return { isEnvelope: true, isSuccess: parsed.retCode === '0000', code: parsed.retCode }
  }
  if (parsed && typeof parsed === 'object' && 'success' in parsed) return { isEnvelope: true, isSuccess: parsed.success === 1 }
  // The notification list answers its page bare.
  if (parsed && typeof parsed === 'object' && 'list' in parsed && 'count' in parsed) return { isEnvelope: true, isSuccess: true }
  return { isEnvelope: false, isSuccess: false }
}

describe('malformed bodies on every path', () => {
  it('get an envelope answer, never a 500 or a crash, and a refusal where the body is wrong', async () => {
    const s = await serverWithRoutes()
    const problems: string[] = []
    let sent = 0
    for (const route of s.routes) {
      // Signed in, so every path reads the body, public ones included.
      const headers = { authorization: `Bearer ${s.a.token}` }
      for (const v of variants(route, s.a)) {
        // Uses inject directly so that the body and content type reach the server exactly as the
        // variant gives them.
        const res = await s.app.inject({ method: 'POST', url: route.url, payload: v.payload, headers: { ...headers, 'content-type': v.contentType } })
        sent++
        const answer = readAnswer(res.body)
        const where = `${route.url} with ${v.name}: ${res.statusCode} ${res.body.slice(0, 100)}`
        // Internal errors are tested first, and a 0500 inside an envelope counts as one even when
        // the HTTP status is 200. Each answer is reported under one heading at most.
        if (res.statusCode >= 500 || answer.code === '0500') problems.push(`fails inside: ${where}`)
        else if (!answer.isEnvelope) problems.push(`no envelope: ${where}`)
        else if (v.isWrong && answer.isSuccess) problems.push(`takes it: ${where}`)
      }
    }
    expect(problems).toEqual([])
    // With no routes found the list of problems would be empty too, so this minimum keeps the test
    // from passing without having tested much.
    expect(sent).toBeGreaterThanOrEqual(1000)
    // Still standing, and still sound.
    expect((await s.app.inject({ method: 'POST', url: '/bench/fixed' })).json()).toEqual({ retCode: '0000', result: 0 })
    // A new empty object inherits from Object.prototype. Since inject runs the server in this same
    // process, a key that a request had planted there would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  }, 60_000)
})
