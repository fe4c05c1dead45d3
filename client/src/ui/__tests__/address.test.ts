/*
 * Runs fullAddress over a table of paths and expected addresses. Paths on the server get
 * `serverRoot` in front, with a slash added when it is missing; addresses with a scheme or a
 * leading `//` come back unchanged; blank or absent ones give ''.
 */
import { describe, expect, it } from 'vitest'
import { serverRoot } from '../../script/settings'
import { fullAddress } from '../address'

describe('fullAddress', () => {
  // Vitest puts the first item of a row into `%s`, so the callback receives it too and leaves it
  // unused as `_case`.
  it.each([
    ['a root path hangs under the server root', '/static/covers/math.svg', `${serverRoot}/static/covers/math.svg`],
    ['a bare relative path hangs there too', 'files/avatar/u1.png', `${serverRoot}/files/avatar/u1.png`],
    ['an https address is kept', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['an http address is kept', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['a scheme in capitals is still a scheme', 'HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['a protocol-relative address is kept', '//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['a data address is kept', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob address is kept', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['surrounding blanks are dropped', '  /static/a.svg ', `${serverRoot}/static/a.svg`],
    ['empty gives nothing, for the placeholder', '', ''],
    ['blanks give nothing', '   ', ''],
    ['none gives nothing', undefined, ''],
    ['null gives nothing', null, ''],
  ])('%s', (_case, path, expected) => {
    expect(fullAddress(path)).toBe(expected)
  })
})
