// How the three conversation screens differ: the thread kind, the fields they send and the picker settings.
import type { MediaPickOptions } from '../../platform/port'

export type ThreadKind = 'class' | 'question' | 'homework'

export interface ThreadSetup {
  type: string
  /** Sent with every page, or only with older pages (the question thread's first page goes without). */
  listStatus: 'always' | 'olderPages'
  listTeacherId: boolean
  listStudentId: boolean
  saveStatus: boolean
  /** Whose id goes as `studentId` in a save: the signed-in user's, or the page parameter. */
  saveStudentId: 'self' | 'param'
  picture: Pick<MediaPickOptions, 'quality' | 'targetWidth'>
  showsProgress: boolean
}

export const THREAD_SETUP: Record<ThreadKind, ThreadSetup> = {
  class: {
    type: '2',
    listStatus: 'always',
    listTeacherId: true,
    listStudentId: false,
    saveStatus: true,
    saveStudentId: 'self',
    picture: { quality: 80, targetWidth: 300 },
    showsProgress: true,
  },
  question: {
    type: '3',
    listStatus: 'olderPages',
    listTeacherId: true,
    listStudentId: true,
    saveStatus: false,
    saveStudentId: 'param',
    picture: { quality: 100 },
    showsProgress: true,
  },
  homework: {
    type: '1',
    listStatus: 'always',
    listTeacherId: false,
    listStudentId: false,
    saveStatus: true,
    saveStudentId: 'self',
    picture: { quality: 50, targetWidth: 300 },
    showsProgress: false,
  },
}
