/*
 * Checks how a request body becomes a page number, size and row offset, with defaults for absent
 * or empty fields and an AppError for unusable ones.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE_MAX } from '../../../contracts/envelope.js'
import { AppError, readPage } from '../../src/core/envelope.js'

describe('readPage', () => {
  // The offset is (pageNo - 1) * pageSize, so page 3 of 20 starts at 40. An oversized page is cut
  // first, and the offset uses the cut size.
  it.each([
    [{}, { pageNo: 1, pageSize: 10, offset: 0 }],
    [undefined, { pageNo: 1, pageSize: 10, offset: 0 }],
    [
      { pageNo: '', pageSize: '' },
      { pageNo: 1, pageSize: 10, offset: 0 },
    ],
    [
      { pageNo: '3', pageSize: '20' },
      { pageNo: 3, pageSize: 20, offset: 40 },
    ],
    [
      { pageNo: 2, pageSize: 5 },
      { pageNo: 2, pageSize: 5, offset: 5 },
    ],
    [
      { pageNo: '2', pageSize: '500' },
      { pageNo: 2, pageSize: PAGE_SIZE_MAX, offset: PAGE_SIZE_MAX },
    ],
  ])('reads %j as %j', (body, page) => {
    expect(readPage(body)).toEqual(page)
  })

  it.each([{ pageNo: '0' }, { pageNo: '-1' }, { pageNo: 'abc' }, { pageNo: '1.5' }, { pageNo: '99999999999' }, { pageSize: '0' }, { pageSize: ['10', '20'] }])(
    'refuses %j with a message',
    (body) => {
      expect(() => readPage(body)).toThrow(AppError)
    },
  )
})
