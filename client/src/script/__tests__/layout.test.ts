/*
 * Pins the unit at width / 7.5, with widths held between 320 and 750 px.
 */
import { describe, expect, it } from 'vitest'
import { layoutUnit } from '../layout'

describe('layout unit', () => {
  it.each([
    [300, 42.67],
    [320, 42.67],
    [375, 50],
    [750, 100],
    [800, 100],
  ])('a page %i px wide has a unit of %f px', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 2)
  })
})
