/*
 * Checks conversion between whole fen and yuan, as text and as numbers, in both directions.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, toFen, yuanNumber, yuanText } from '../../../contracts/money.js'

describe('money', () => {
  it.each([
    [19900, '199.00', '199', 199],
    [3990, '39.90', '39.9', 39.9],
    [30, '0.30', '0.3', 0.3],
    [5, '0.05', '0.05', 0.05],
    [0, '0.00', '0', 0],
    [100000001, '1000000.01', '1000000.01', 1000000.01],
  ])('shows %i fen as %s, %s and %d', (fen, text, short, n) => {
    expect(yuanText(fen)).toBe(text)
    expect(formatYuan(fen)).toBe(short)
    expect(yuanNumber(fen)).toBe(n)
  })

  // Binary fractions make plain arithmetic fail here: 0.29 * 100 falls just under 29, and 1.005 *
  // 100 just under 100.5, yet 29 and 101 are expected. Unreadable or negative input gives 0.
  it.each([
    ['199.00', 19900],
    ['0.29', 29],
    [0.29, 29],
    [1.005, 101],
    ['1.005', 101],
    ['39.9', 3990],
    ['12', 1200],
    [' 8.5 ', 850],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads %j as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })
})
