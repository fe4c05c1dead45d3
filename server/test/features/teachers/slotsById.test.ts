import { describe, expect, it } from 'vitest'
import { SlotsById } from '../../../src/features/teachers/slotsById.js'

describe('slots by id', () => {
  // Ids ending alike land in one shard; the empty id and one-character ids hash by what they have.
  it('keeps each id apart and counts each once, whatever shard it lands in', () => {
    const slots = new SlotsById()
    const ids = ['', 'a', 'ba', 'ca', 'u1', 'xu1', 'yu1', ...Array.from({ length: 500 }, (_, i) => `t${i}`)]
    ids.forEach((id, i) => slots.set(id, i))
    ids.forEach((id, i) => slots.set(id, i + 1000))
    expect(slots.size).toBe(ids.length)
    ids.forEach((id, i) => expect(slots.get(id), id).toBe(i + 1000))
    slots.delete('u1')
    slots.delete('u1')
    slots.delete('never')
    expect(slots.size).toBe(ids.length - 1)
    expect(slots.get('u1')).toBeUndefined()
    expect(slots.get('xu1')).toBe(1005)
  })
})
