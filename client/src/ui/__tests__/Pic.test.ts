/*
 * Mounts Pic on a fake platform and follows what its img shows: the placeholder first, then the
 * result of one image lookup, and the placeholder again after an error or a new address. The tests
 * fire `load` and `error` themselves, then settle before reading the result. The platform is
 * replaced before each test, so `imageLookups` holds that test's lookups alone.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { setPlatform } from '../../script/platform'
import { serverRoot } from '../../script/settings'
import Pic from '../Pic.vue'

const PLACEHOLDER = '/placeholder.svg'
let fake: ReturnType<typeof createFakePlatform>

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake.platform)
})

/**
 * Waits one macrotask, so promise callbacks already queued by a `load` have run before the
 * assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('Pic', () => {
  it('shows the placeholder, then the cached picture of the full address once the placeholder has loaded', async () => {
    const w = mount(Pic, { props: { url: '/static/a.svg', placeholder: PLACEHOLDER, alt: '头像' } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe(PLACEHOLDER)
    expect(img.attributes('alt')).toBe('头像')
    await img.trigger('load')
    await settle()
    // The lookup gets the path with the server root in front, and the `#cached` ending tells the
    // looked-up picture from the plain address.
    expect(fake.imageLookups).toEqual([`${serverRoot}/static/a.svg`])
    expect(img.attributes('src')).toBe(`${serverRoot}/static/a.svg#cached`)
    expect(img.attributes('data-url')).toBe('')
  })

  it('keeps the placeholder and looks nothing up without an address', async () => {
    const w = mount(Pic, { props: { url: '', placeholder: PLACEHOLDER } })
    await w.find('img').trigger('load')
    await settle()
    expect(fake.imageLookups).toEqual([])
    expect(w.find('img').attributes('src')).toBe(PLACEHOLDER)
  })

  it('goes back to the placeholder when the fetched picture cannot be drawn', async () => {
    const w = mount(Pic, { props: { url: 'https://cdn.example.com/a.png', placeholder: PLACEHOLDER } })
    const img = w.find('img')
    await img.trigger('load')
    await settle()
    expect(img.attributes('src')).toBe('https://cdn.example.com/a.png#cached')
    await img.trigger('error')
    expect(img.attributes('src')).toBe(PLACEHOLDER)
    // The placeholder's own load asks nothing again.
    await img.trigger('load')
    await settle()
    expect(fake.imageLookups).toHaveLength(1)
  })

  it('loads lazily only when told, and starts afresh for a new address', async () => {
    const w = mount(Pic, { props: { url: '/a.svg', placeholder: PLACEHOLDER } })
    expect(w.find('img').attributes('loading')).toBeUndefined()
    await w.find('img').trigger('load')
    await settle()
    await w.setProps({ url: '/b.svg', lazy: true })
    // Found again after the props change, so the assertions hold even if the img element was
    // replaced.
    const img = w.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('src')).toBe(PLACEHOLDER)
    expect(img.attributes('data-url')).toBe(`${serverRoot}/b.svg`)
  })
})
