/*
 * Checks that a slot of `EntryBuffer` gives back the fields last put into it, and `undefined` when
 * it holds none. `put` takes no user id: `entry` adds the one its caller passes. The cases run
 * from a single slot, through fields the buffer refuses, to thousands of slots rewritten many
 * times.
 */
import { describe, expect, it } from 'vitest'
import { EntryBuffer } from '../../../src/features/teachers/entryBuffer.js'

const fields = (intro: string) => ({ user_name: '王老师', head_portrait: '/p/1.png', seniority: 3, district: '丛台区', self_introduction: intro })

describe('list fields off the heap', () => {
  it('gives back what was put, and nothing once dropped', () => {
    const b = new EntryBuffer()
    b.put(7, fields('数学'))
    expect(b.entry(7, 'u7')).toEqual({ user_id: 'u7', ...fields('数学') })
    b.drop(7)
    b.drop(7)
    expect(b.entry(7, 'u7')).toBeUndefined()
    expect(b.entry(8, 'u8')).toBeUndefined()
  })

  it.each([
    ['a field not read', { ...fields('x'), district: undefined }],
    // Short enough in UTF-16 units, too long once written as UTF-8 (three bytes each).
    ['fields over 1 KB in UTF-8 only', fields('题'.repeat(330))],
    ['fields over 1 KB', fields('x'.repeat(1100))],
  ])('holds nothing for %s, in place of what the slot held', (_, t) => {
    const b = new EntryBuffer()
    b.put(1, fields('old'))
    b.put(1, t)
    expect(b.entry(1, 'u1')).toBeUndefined()
    // A refused put must leave the buffer usable, so the next slot is filled and read as well.
    b.put(2, fields('next'))
    expect(b.entry(2, 'u2')).toEqual({ user_id: 'u2', ...fields('next') })
  })

  it('keeps every slot’s latest fields through repacking and growing', () => {
    const b = new EntryBuffer()
    b.grow(4096)
    for (let round = 0; round < 40; round++) {
      for (let s = 0; s < 4096; s += 3) b.put(s, fields(`${s}:${round}:${'y'.repeat(s % 200)}`))
    }
    for (let s = 0; s < 4096; s++) {
      // Slot 201 last got `201:39:y` (201 % 200 = 1); slot 202 was never filled.
      expect(b.entry(s, `u${s}`)).toEqual(s % 3 ? undefined : { user_id: `u${s}`, ...fields(`${s}:39:${'y'.repeat(s % 200)}`) })
    }
  })
})
