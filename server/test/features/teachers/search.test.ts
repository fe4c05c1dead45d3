/*
 * Checks teacher search against a plain reference: measure each teacher with distanceM, filter by
 * the radius, sort, and cut the page. The first group asks searchTeachers over a database, also
 * after writes through a second handle and inside a transaction. The later groups build a
 * TeacherGrid or a discTest directly from generated teachers and compare counts, pages and stored
 * fields with the same kind of reference. The order must match to the last tie: equal distances go
 * by ascending id, equal counts by descending id. Random places come from seeded generators, so a
 * failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../../src/db/index.js'
import { createTestDatabase, isPgSuite } from '../../testDb.js'
import { city } from './city.js'
import { cellOf, distanceM } from '../../../src/features/teachers/geo.js'
import { searchTeachers, type SortCode } from '../../../src/features/teachers/search.js'
import { discTest, TeacherGrid, type KeyName } from '../../../src/features/teachers/searchIndex.js'

describe('distance search over grid squares', () => {
  it.each([
    [1000, 1, 0],
    [3000, 1, 30],
    [5000, 1, 0],
    [20000, 1, 40],
    [3000, 2, 10],
    [5000, 3, 0],
    // Enough teachers in the radius that the sort index is read in order.
    [20000, 2, 40],
    [20000, 3, 0],
  ] as Array<[number, SortCode, number]>)(
    'radius %i m, sort %i, from record %i: the same page and count as measuring everyone',
    async (radiusM, sort, offset) => {
      // The rows returned beside the database are the reference data: the expected page is worked
      // out from them in plain JavaScript, without a query.
      const { db, rows } = await city(3000)
      const p = { lat: 36.61, lng: 114.5 }
      const within = rows.map((r) => ({ ...r, d: distanceM(p, r) })).filter((r) => r.d <= radiusM)
      const key = (r: (typeof within)[number]) => (sort === 2 ? r.booking : r.evals)
      // Ties run in opposite directions. Equal distances put the smaller id first, equal counts
      // the larger: with 5 bookings each, u30 comes before u3, because ids compare as strings and
      // "u3" < "u30". Without a full tie rule the page borders would not be fixed and the
      // comparison below could not be exact.
      within.sort((a, b) => (sort === 1 ? a.d - b.d || (a.id < b.id ? -1 : 1) : key(b) - key(a) || (a.id < b.id ? 1 : -1)))
      const ans = await searchTeachers(db, { keyword: '', district: '', radiusM, position: p, sort, offset, limit: 10 })
      expect(ans.count).toBe(within.length)
      // The whole city holds more than 2000: those pages come from the sort index read in order.
      if (radiusM === 20000) expect(ans.count).toBeGreaterThan(2000)
      // The count above covers the whole radius while the list is one page: offset 30 must give
      // the records at indexes 30 to 39 of the sorted reference.
      expect(ans.list.map((t) => t.user.id)).toEqual(within.slice(offset, offset + 10).map((r) => r.id))
      await db.destroy()
    },
  )

  // What measuring every teacher now in the table gives.
  async function measured(db: Db, p: { lat: number; lng: number }, radiusM: number, sort: SortCode, offset: number) {
    // Reads the table at the moment of the call, so it must run after the change under test.
    // Through a transaction handle it sees that transaction's own writes too.
    const rows = await db.selectFrom('teacher_info').select(['user_id', 'lat', 'lng', 'booking_count', 'evaluation_count']).execute()
    const within = rows.map((r) => ({ ...r, d: distanceM(p, r) })).filter((r) => r.d <= radiusM)
    const key = (r: (typeof within)[number]) => (sort === 2 ? r.booking_count : r.evaluation_count)
    // Ascending by id. The sort below swaps the arguments for the two counts, which turns the same
    // comparator into the descending tie rule.
    const id = (a: { user_id: string }, b: { user_id: string }) => (a.user_id < b.user_id ? -1 : 1)
    within.sort((a, b) => (sort === 1 ? a.d - b.d || id(a, b) : key(b) - key(a) || id(b, a)))
    return { count: within.length, ids: within.slice(offset, offset + 10).map((r) => r.user_id) }
  }

  // About 350 m from the position searched below (0.002° of latitude is 222 m, 0.003° of longitude
  // some 268 m here), so teachers moved to it fall within even the smallest radius asked, 1000 m.
  // The cell is written together with the coordinates, since it is derived from them.
  const moved = { lat: 36.612, lng: 114.503 }
  // Each changes teachers from a second process over the same database, after the first has searched.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    [
      'paid bookings',
      (db) =>
        db
          .updateTable('teacher_info')
          .set((eb) => ({ booking_count: eb('booking_count', '+', 45) }))
          .where('user_id', 'in', ['u3', 'u30', 'u303'])
          .execute(),
    ],
    [
      'evaluations',
      (db) =>
        db
          .updateTable('teacher_info')
          .set((eb) => ({ evaluation_count: eb('evaluation_count', '+', 12) }))
          .where('user_id', 'in', ['u6', 'u60', 'u606'])
          .execute(),
    ],
    [
      'teachers moving next to the phone',
      (db) =>
        db
          .updateTable('teacher_info')
          .set({ ...moved, cell: cellOf(moved) })
          .where('user_id', 'in', ['u1', 'u2', 'u1001'])
          .execute(),
    ],
    ['a teacher leaving', (db) => db.deleteFrom('users').where('id', 'in', ['u0', 'u9']).execute()],
    ['teachers joining', async (db) => void (await city(40, db, 'new'))],
    // More changes than are caught up on one by one: everything is read again.
    [
      'every teacher booked four times at once',
      async (db) => {
        // None of these updates has a where clause, so each touches the whole table. Adding a
        // column of the same row rather than a constant gives teachers different increases, which
        // can reorder them and not just raise the counts evenly.
        for (const by of ['evaluation_count', 'seniority', 'evaluation_count', 'seniority'] as const) {
          await db
            .updateTable('teacher_info')
            .set((eb) => ({ booking_count: eb('booking_count', '+', eb.ref(by)) }))
            .execute()
        }
      },
    ],
  ])('follows %s made by another process', async (_label, change) => {
    // Both handles must come from one shared database: the change goes through one and the
    // questions through the other.
    const shared = await createTestDatabase({ seeded: false })
    const first = shared.open()
    await city(1500, first)
    const p = { lat: 36.61, lng: 114.5 }
    // Covers the three sorts and radii from 1 to 20 km, with two pages that do not start at record
    // 0, so a change is looked for in the order and the page borders as well as in the count.
    const asks: Array<[number, SortCode, number]> = [
      [1000, 1, 0],
      [3000, 2, 0],
      [5000, 3, 10],
      [20000, 2, 0],
      [20000, 3, 20],
    ]
    const ask = (db: Db, [radiusM, sort, offset]: [number, SortCode, number]) =>
      searchTeachers(db, { keyword: '', district: '', radiusM, position: p, sort, offset, limit: 10 })
    // The answers are thrown away. This round makes the first handle search before the change, so
    // the second round cannot pass merely because it is the first read.
    for (const a of asks) await ask(first, a)
    const second = shared.open()
    await change(second)
    for (const a of asks) {
      const ans = await ask(first, a)
      // Count and ids are compared in one object so a failure shows both. The tuple is spread into
      // radius, sort and offset, and the message prints it, for example "20000,2,0".
      expect({ count: ans.count, ids: ans.list.map((t) => t.user.id) }, `${a}`).toEqual(await measured(second, p, ...a))
    }
    if (!isPgSuite) {
      await first.destroy()
      await second.destroy()
    }
  })

  it('shows what another process changed of teachers it has listed: name, photo, seniority, area, introduction', async () => {
    const shared = await createTestDatabase({ seeded: false })
    const first = shared.open()
    await city(1500, first)
    const p = { lat: 36.61, lng: 114.5 }
    const ask = (sort: SortCode) => searchTeachers(first, { keyword: '', district: '', radiusM: 3000, position: p, sort, offset: 0, limit: 10 })
    // Twenty entries, ten nearest and ten most booked. A teacher in both lists appears twice,
    // which does no harm in the id filter of the update below.
    const listed = [...(await ask(1)).list, ...(await ask(2)).list]
    // Asked again, the fields come from the copy in memory.
    expect([...(await ask(1)).list, ...(await ask(2)).list]).toEqual(listed)
    const second = shared.open()
    const ids = listed.map((t) => t.user.id)
    // Position and both counts stay as they were, so the same teachers must be listed again and
    // only their shown fields differ. The new district does not drop them either, as the search
    // passes an empty one.
    await second
      .updateTable('teacher_info')
      .set({ user_name: '新名字', head_portrait: '/new.png', seniority: 31, district: '峰峰矿区', self_introduction: '新的介绍' })
      .where('user_id', 'in', ids)
      .execute()
    for (const t of [...(await ask(1)).list, ...(await ask(2)).list]) {
      // Seniority is written as the number 31 and answered as the string '31'.
      expect(t).toMatchObject({ userName: '新名字', headPortrait: '/new.png', seniority: '31', district: '峰峰矿区', selfIntroduction: '新的介绍' })
    }
    if (!isPgSuite) {
      await first.destroy()
      await second.destroy()
    }
  })

  it('lists a teacher whose introduction is too long to hold in memory with the whole of it', async () => {
    const { db } = await city(300)
    const p = { lat: 36.61, lng: 114.5 }
    const ask = () => searchTeachers(db, { keyword: '', district: '', radiusM: 20_000, position: p, sort: 1, offset: 0, limit: 1 })
    // This first search finds who is nearest and also lists that teacher with the short
    // introduction, before the long one replaces it.
    const id = (await ask()).list[0].user.id
    // Five characters repeated 100 times, 500 in all. The whole text is compared below, so a
    // shortened copy would fail.
    const long = '很长的介绍'.repeat(100)
    await db.updateTable('teacher_info').set({ self_introduction: long }).where('user_id', '=', id).execute()
    expect((await ask()).list[0]).toMatchObject({ user: { id }, selfIntroduction: long })
    await db.destroy()
  })

  it('counts within a transaction from the tables, after teachers moved away and left', async () => {
    const { db } = await city(1500)
    const p = { lat: 36.61, lng: 114.5 }
    // Roughly 80 km from the position searched, well beyond the 3000 m asked about below.
    const far = { lat: 36.95, lng: 115.3 }
    await db.transaction().execute(async (trx) => {
      const near = await trx.selectFrom('teacher_info').select(['user_id', 'lat', 'lng']).execute()
      // The 2500 m limit lies inside the 3000 m searched later, so each teacher picked here was
      // part of that count: up to 20 are moved out of it and up to 10 more deleted.
      const ids = near.filter((t) => distanceM(p, t) < 2500).map((t) => t.user_id)
      await trx
        .updateTable('teacher_info')
        .set({ ...far, cell: cellOf(far) })
        .where('user_id', 'in', ids.slice(0, 20))
        .execute()
      await trx.deleteFrom('users').where('id', 'in', ids.slice(20, 30)).execute()
      for (const [radiusM, sort] of [
        [3000, 1],
        [3000, 2],
      ] as Array<[number, SortCode]>) {
        // The search gets the transaction itself as its handle. The moves and deletions are not
        // committed yet, so only a read within the transaction can give the right count.
        const ans = await searchTeachers(trx, { keyword: '', district: '', radiusM, position: p, sort, offset: 0, limit: 10 })
        // Only the count is compared, and it does not depend on the sort. The cast changes the
        // type alone: measured runs its query on the same transaction.
        expect(ans.count).toBe((await measured(trx as unknown as Db, p, radiusM, sort, 0)).count)
      }
    })
    await db.destroy()
  })
})

describe('the quick in-radius test', () => {
  // Points within a few metres of the circle, where the flat shortcut must hand over to the exact measure.
  it.each([
    [36.6, 1000],
    [36.6, 20_000],
    [0.01, 20_000],
    [-60, 50_000],
    [79.9, 100_000],
    [-79.9, 100_000],
  ])('agrees with the great-circle distance near the edge at latitude %s, radius %s m', (lat, radiusM) => {
    const p = { lat, lng: 114.49 }
    const inside = discTest(p, radiusM)
    let s = 11
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so dividing by 2 **
    // 32 gives a value from 0 up to but not including 1. From s = 11 the first step stores
    // 1032213998 and returns about 0.2403.
    const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
    // About 111,195 m for one degree of latitude. A degree of longitude is shorter by the cosine
    // of the latitude, which is applied where longitudes are made.
    const metresPerDeg = (6_371_008.8 * Math.PI) / 180
    let wrong = 0
    for (let i = 0; i < 20_000; i++) {
      const a = rnd() * 2 * Math.PI
      // Odd points fall within 2 m of the radius, even ones within 0.2 percent of it: 40 m either
      // way at 20,000 m, 200 m at 100,000 m.
      const d = radiusM + (rnd() - 0.5) * 2 * (i % 2 ? 2 : radiusM * 2e-3)
      const q = { lat: lat + (d * Math.sin(a)) / metresPerDeg, lng: 0 }
      // Longitude is filled in second because its scale depends on the latitude just computed. The
      // placing is only approximate, which is enough: both tests below judge the finished point,
      // not the intended d.
      q.lng = p.lng + (d * Math.cos(a)) / (metresPerDeg * Math.cos((q.lat * Math.PI) / 180))
      // <= binds tighter than !==, so this compares the quick answer with the truth of "distance
      // <= radius". A point exactly on the circle counts as inside.
      if (inside(q.lat, q.lng) !== distanceM(p, q) <= radiusM) wrong++
    }
    expect(wrong).toBe(0)
  })

  // Teachers crowded within a few dozen metres of the circle, where the count tells squares wholly inside
  // (counted without measuring) from edge squares; wide circles far from the equator bend the flat view most.
  it.each([
    [36.6, 1000],
    [36.6, 20_000],
    [-60, 50_000],
    [79.9, 100_000],
  ])('counts teachers crowded at the edge as measuring each would, at latitude %s, radius %s m', (lat, radiusM) => {
    const p = { lat, lng: 114.49 }
    let s = 5
    const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
    const metresPerDeg = (6_371_008.8 * Math.PI) / 180
    // Two thirds of the teachers lie within 60 m of the circle; each third one is spread from the
    // centre out to twice the radius, so the squares well inside and well outside are filled too.
    const teachers = Array.from({ length: 6000 }, (_, i) => {
      const a = rnd() * 2 * Math.PI
      const d = radiusM + (rnd() - 0.5) * (i % 3 ? 120 : 2 * radiusM)
      const tLat = lat + (d * Math.sin(a)) / metresPerDeg
      const tLng = p.lng + (d * Math.cos(a)) / (metresPerDeg * Math.cos((tLat * Math.PI) / 180))
      return { user_id: `e${i}`, lat: tLat, lng: tLng, booking_count: 0, evaluation_count: 0 }
    })
    const grid = TeacherGrid.of(teachers)
    // One grid answers all three radii. Shifting by 40 m stays within the 60 m band, so the edge
    // still cuts through the crowd but falls differently on the squares.
    for (const r of [radiusM, radiusM - 40, radiusM + 40]) {
      expect(grid.count(p, r)).toBe(teachers.filter((t) => distanceM(p, t) <= r).length)
    }
  })
})

describe('nearest in memory', () => {
  // Teachers sharing a place tie on distance: the page is cut inside such a group, by id.
  it.each([1, 3, 7, 12, 40])('the first %i, nearest first and tied places by id, as measuring everyone', (need) => {
    const p = { lat: 36.6, lng: 114.5 }
    // The remainders by 4 and 3 give 12 places with five teachers each, all within 100 m of p.
    // Since 37 and 60 share no factor, the 60 ids are distinct and out of index order. For need =
    // 7 the page is n0, n12, n24, n36, n48 at p itself, then n21 and n33 from the place 22 m
    // north; n9, also there, sorts last as a string.
    const teachers = Array.from({ length: 60 }, (_, i) => ({
      user_id: `n${(i * 37) % 60}`,
      lat: p.lat + (i % 4) * 2e-4,
      lng: p.lng + (i % 3) * 3e-4,
      booking_count: 0,
      evaluation_count: 0,
    }))
    const grid = TeacherGrid.of(teachers)
    const want = teachers
      .map((t) => ({ id: t.user_id, d: distanceM(p, t) }))
      .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
      .slice(0, need)
    // The distances must be equal to the last digit, not just close, so the grid has to arrive at
    // the same number as distanceM.
    expect(grid.nearest(p, 1000, need).map(({ id, d }) => ({ id, d }))).toEqual(want)
  })
})

describe('list fields in memory', () => {
  // Every field replaced many times over, so the buffer fills with replaced fields and is packed again, and grows.
  it('holds each teacher’s latest fields through replacements, removals and packing', () => {
    // The introduction's length depends on the round: for teacher 50 it is 51 characters in round
    // 1 and 52 in round 2. A replacement therefore differs in size from what it replaces.
    const fields = (i: number, round: number) => ({
      user_name: `老师${i}-${round}`,
      head_portrait: `/p/${i}.png`,
      seniority: round,
      district: round % 2 ? '丛台区' : '邯山区',
      self_introduction: 'x'.repeat((i * 7 + round) % 300),
    })
    const at = (i: number) => ({ user_id: `t${i}`, lat: 36.6 + i * 1e-4, lng: 114.5, booking_count: i, evaluation_count: 0 })
    const grid = TeacherGrid.of(Array.from({ length: 500 }, (_, i) => ({ ...at(i), ...fields(i, 0) })))
    const latest = new Map(Array.from({ length: 500 }, (_, i) => [`t${i}`, fields(i, 0)]))
    for (let round = 1; round <= 8; round++) {
      // Starting at the round number and stepping by 3 touches a different third each round and
      // returns to it three rounds later: teacher 4 is replaced in rounds 1, 4 and 7.
      for (let i = round; i < 500; i += 3) {
        grid.put({ ...at(i), ...fields(i, round) })
        latest.set(`t${i}`, fields(i, round))
      }
      // A removed teacher can come back: t50 goes after round 1 and is put again in round 2. Only
      // t300 and t400 are not put again after their removal, so 498 of the 500 remain.
      grid.remove(`t${round * 50}`)
      latest.delete(`t${round * 50}`)
    }
    grid.pack()
    expect(grid.size).toBe(latest.size)
    // slotOf gives the slot for an id and entry reads the fields back from it. Slots are looked up
    // after the packing, not kept from before it.
    for (const [id, f] of latest) expect(grid.entry(grid.slotOf.get(id)!), id).toEqual({ user_id: id, ...f })
  })
})

describe('popularity pages in memory', () => {
  // Few distinct counts, so most of the order is decided by the ids of tied teachers.
  function teachers(n: number, seed: number, prefix: string) {
    let s = seed
    const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
    // The index at the end keeps ids unique even when the random part repeats, and the random part
    // keeps id order apart from creation order. Odd teachers lie within 0.02° of latitude of the
    // middle, even ones within 0.2°, so small radii are crowded while large ones still have
    // teachers near their edge.
    return Array.from({ length: n }, (_, i) => ({
      user_id: `${prefix}${Math.floor(rnd() * 1e6)}-${i}`,
      lat: 36.6 + (rnd() - 0.5) * (i % 2 ? 0.04 : 0.4),
      lng: 114.49 + (rnd() - 0.5) * (i % 2 ? 0.05 : 0.5),
      booking_count: Math.floor(rnd() * 6),
      evaluation_count: Math.floor(rnd() * 3),
    }))
  }
  type Teacher = ReturnType<typeof teachers>[number]

  function expected(all: Map<string, Teacher>, key: KeyName, p: { lat: number; lng: number }, radiusM: number, need: number) {
    return [...all.values()]
      .filter((t) => distanceM(p, t) <= radiusM)
      .sort((a, b) => b[key] - a[key] || (a.user_id < b.user_id ? 1 : -1))
      .slice(0, need)
      .map((t) => t.user_id)
  }

  // The city's list (given how many lie within) and the blocks' merge (not given) must give the same page,
  // also after teachers were changed, removed and added since the lists were ordered.
  it.each<[KeyName, number, number]>([
    ['booking_count', 1000, 10],
    ['booking_count', 5000, 50],
    ['evaluation_count', 20_000, 50],
    ['evaluation_count', 3000, 200],
    ['booking_count', 40_000, 30],
  ])('%s within %i m, first %i: the same page both ways, before and after changes', (key, radiusM, need) => {
    const start = teachers(4000, 3, 't')
    // Copies, so the reference does not share its starting objects with the grid.
    const all = new Map(start.map((t) => [t.user_id, { ...t }]))
    const grid = TeacherGrid.of(start)
    const p = { lat: 36.603, lng: 114.487 }
    const check = () => {
      const want = expected(all, key, p, radiusM, need)
      // The count is checked against the reference before it is used, because the second topBy
      // call relies on it.
      const within = grid.count(p, radiusM)
      expect(within).toBe([...all.values()].filter((t) => distanceM(p, t) <= radiusM).length)
      expect(grid.topBy(key, p, radiusM, need).map((f) => f.id)).toEqual(want)
      expect(grid.topBy(key, p, radiusM, need, within).map((f) => f.id)).toEqual(want)
    }
    // Asking before the changes matters: the later check then meets a grid that has already
    // answered both ways.
    check()
    const ids = [...all.keys()]
    // The 400 indexes are distinct, as 37 shares no factor with 4000. Each fourth step removes, so
    // 100 teachers go and 300 change; with the 300 added afterwards the grid ends at 4200.
    for (let i = 0; i < 400; i++) {
      const id = ids[(i * 37) % ids.length]
      if (i % 4 === 0) {
        grid.remove(id)
        all.delete(id)
      } else if (all.has(id)) {
        // Only the count under test changes, and it can pass the starting maximum of 5: i = 6
        // gives 6 + 5 = 11 and latitude 36.602. Longitude is kept, so the teacher may also cross
        // into or out of the radius.
        const t = { ...all.get(id)!, [key]: (i % 7) + (i % 3 ? 0 : 5), lat: 36.6 + ((i % 11) - 5) * 0.002 }
        grid.put(t)
        all.set(id, t)
      }
    }
    // New teachers take the places of removed ones.
    for (const t of teachers(300, 9, 'n')) {
      grid.put(t)
      all.set(t.user_id, t)
    }
    grid.pack()
    check()
  })
})

describe('the city lists after a few changes', () => {
  // Few distinct counts among many teachers, so most places are decided among ties by id.
  function teachers(n: number, prefix: string) {
    let s = 17
    const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
    // Ids run from 1000 with four digits, so string order equals number order. The seed is fixed
    // inside the function, so the first teacher of any prefix has the same place and counts:
    // a1000, m1000 and z1000 tie, and descending ids put z1000 first in that tie and a1000 last.
    return Array.from({ length: n }, (_, i) => ({
      user_id: `${prefix}${1000 + i}`,
      lat: 36.6 + (rnd() - 0.5) * 0.2,
      lng: 114.49 + (rnd() - 0.5) * 0.2,
      booking_count: Math.floor(rnd() * 4),
      evaluation_count: Math.floor(rnd() * 3),
    }))
  }
  type Teacher = ReturnType<typeof teachers>[number]
  // The middle of the generated area. Its corners are about 14 km away, so the 40 km radius used
  // below takes in each teacher.
  const p = { lat: 36.6, lng: 114.49 }

  // Each change is made to a copy of the teachers and to the grid.
  it.each<[string, (t: Map<string, Teacher>) => Teacher[]]>([
    ['one teacher to the top', (t) => [{ ...t.get('m1500')!, booking_count: 9, evaluation_count: 9 }]],
    ['one teacher to the bottom', (t) => [{ ...t.get('m1000')!, booking_count: -1, evaluation_count: -1 }]],
    ['one teacher tied with many, placed by id', (t) => [{ ...t.get('m1001')!, booking_count: 2, evaluation_count: 1 }]],
    ['a teacher first by id, and one last', () => [...teachers(1, 'a'), ...teachers(1, 'z')]],
    ['neighbours in the list changed alike', (t) => [1200, 1201, 1202, 1203].map((i) => ({ ...t.get(`m${i}`)!, booking_count: 1, evaluation_count: 2 }))],
    ['a hundred changed', (t) => Array.from({ length: 100 }, (_, i) => ({ ...t.get(`m${1000 + i * 19}`)!, booking_count: i % 5, evaluation_count: i % 4 }))],
  ])('%s: every teacher in order, by both counts', (_label, change) => {
    const start = teachers(3000, 'm')
    const all = new Map(start.map((t) => [t.user_id, t]))
    const grid = TeacherGrid.of(start)
    // None of the changes above names these two, so a removed teacher is neither looked up nor put
    // back.
    const removed = ['m1700', 'm2999']
    for (const id of removed) {
      grid.remove(id)
      all.delete(id)
    }
    for (const t of change(all)) {
      grid.put(t)
      all.set(t.user_id, t)
    }
    grid.pack()
    for (const key of ['booking_count', 'evaluation_count'] as const) {
      // need is the size of the whole map, so the full order is compared and a teacher misplaced
      // anywhere in it shows, not just one on the first page.
      const want = [...all.values()].sort((a, b) => b[key] - a[key] || (a.user_id < b.user_id ? 1 : -1)).map((t) => t.user_id)
      // The radius holds the whole city: the page is read from the city's own list.
      expect(grid.topBy(key, p, 40_000, all.size, grid.count(p, 40_000)).map((f) => f.id)).toEqual(want)
    }
  })
})
