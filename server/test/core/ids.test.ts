import { describe, expect, it } from 'vitest'
import { createIdGenerator, newId } from '../../src/core/ids.js'

const NOW = Date.UTC(2026, 2, 2, 8, 0, 0)

describe('ids people read', () => {
  it('are the prefix, the China-time second and twelve digits', () => {
    expect(newId('SO', NOW)).toMatch(/^SO20260302160000\d{12}$/)
  })

  it('never repeat within one process, even past a million in one second', () => {
    const ids = createIdGenerator()
    const seen = new Set<string>()
    for (let i = 0; i < 1_000_100; i++) seen.add(ids.next('SO', NOW))
    expect(seen.size).toBe(1_000_100)
  })

  it('do not collide between two processes making ids in the same seconds', () => {
    const [a, b] = [createIdGenerator(), createIdGenerator()]
    const seen = new Set<string>()
    for (let i = 0; i < 200_000; i++) {
      const now = NOW + Math.floor(i / 50_000) * 1000
      seen.add(a.next('SO', now)).add(b.next('SO', now))
    }
    expect(seen.size).toBe(400_000)
  })
})
