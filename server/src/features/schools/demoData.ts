/*
 * Holds a fixed list of four branch schools and writes it into the schools and school_classes
 * tables through the transaction the caller passes in. List position decides display order, and
 * each class row points back to its school by id.
 */
import type { DemoData } from '../feature.js'

/** Demo branch schools, in the city of the demo teachers; their ids are the ones the school news of the match record names. */
export const DEMO_SCHOOLS = [
  {
    id: '1',
    name: 'Lumora丛台分校',
    pic: '/static/covers/math.svg',
    phone: '0310-88000001',
    address: '邯郸市丛台区中华北大街 100 号',
    intro: '丛台分校位于市中心文教区，开设小学到高中的数学、英语、语文课程，小班教学，每班不超过20人。',
    classes: ['初一数学周末班', '初二英语提高班', '高一物理衔接班'],
  },
  {
    id: '2',
    name: 'Lumora邯山分校',
    pic: '/static/covers/english.svg',
    phone: '0310-88000002',
    address: '邯郸市邯山区滏东南大街 200 号',
    intro: '邯山分校以英语和科学见长，配有实验室和外教口语角。',
    classes: ['五年级英语口语班', '初三科学冲刺班'],
  },
  {
    id: '3',
    name: 'Lumora复兴分校',
    pic: '/static/covers/chinese.svg',
    phone: '0310-88000003',
    address: '邯郸市复兴区复兴路 300 号',
    intro: '复兴分校专注阅读与写作，开设小升初语文衔接课程。',
    classes: ['六年级语文阅读班'],
  },
  {
    id: '4',
    name: 'Lumora武安分校',
    pic: '/static/covers/physics.svg',
    phone: '0310-88000004',
    address: '邯郸市武安市新华大街 400 号',
    intro: '武安分校新近开办，课程正在筹备中。',
    classes: [],
  },
] as const

/** The demo branch schools and their classes. */
export const seedSchools: DemoData = async (trx) => {
  // The array index becomes sort, counted from 0, so reordering the list reorders the schools
  // shown.
  for (const [i, s] of DEMO_SCHOOLS.entries()) {
    await trx
      .insertInto('schools')
      .values({ id: s.id, name: s.name, head_portrait: s.pic, phone: s.phone, address: s.address, self_introduction: s.intro, sort: i })
      .execute()
    // Class ids join the school id and a position counted from 1, while sort counts from 0: the
    // second class of school 1 is sc1-2 with sort 1. An empty class list, as for school 4, adds no
    // rows.
    for (const [j, className] of s.classes.entries()) {
      await trx
        .insertInto('school_classes')
        .values({ id: `sc${s.id}-${j + 1}`, school_id: s.id, class_name: className, sort: j })
        .execute()
    }
  }
}
