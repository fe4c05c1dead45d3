/*
 * Holds the emoticon names, their drawings and the pictures made from them against each other.
 */
import { describe, expect, it } from 'vitest'
import { EMOTICON_DRAWINGS, EMOTICON_NAMES, emoticonPicture } from '../emoticons'

describe('emoticon pictures', () => {
  it('draws every one of the 105 names, and nothing else', () => {
    expect(EMOTICON_NAMES).toHaveLength(105)
    expect(EMOTICON_NAMES.filter((n) => !EMOTICON_DRAWINGS[n])).toEqual([])
    // Both sides are sorted because only the set of names must agree; the spread keeps sort from
    // reordering the shared list.
    expect(Object.keys(EMOTICON_DRAWINGS).sort()).toEqual([...EMOTICON_NAMES].sort())
  })

  it('gives no two names the same picture', () => {
    const byPicture = new Map<string, string[]>()
    EMOTICON_NAMES.forEach((n, i) => byPicture.set(emoticonPicture(i), [...(byPicture.get(emoticonPicture(i)) ?? []), n]))
    expect([...byPicture.values()].filter((names) => names.length > 1)).toEqual([])
  })

  it('hands out well-formed SVG pictures', () => {
    const parser = new DOMParser()
    const bad = EMOTICON_NAMES.filter((_, i) => {
      const svg = decodeURIComponent(emoticonPicture(i).replace('data:image/svg+xml,', ''))
      // DOMParser does not throw on broken XML; it reports the error as a parsererror element.
      return parser.parseFromString(svg, 'image/svg+xml').querySelector('parsererror') !== null
    })
    expect(bad).toEqual([])
  })
})
