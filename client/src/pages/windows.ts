/*
 * Declares two titled windows as data, each pairing a page with a white-backed frame page.
 */
import type { WindowDef } from '../shell/pages'

export const windows: WindowDef[] = [
  { page: 'agreement', title: '用户协议', frame: { name: 'agreement_frame', page: 'agreement_frame', bgColor: '#fff' } },
  { page: 'zxDetail', title: '消息详情', frame: { name: 'zxDetail_frame', page: 'zxDetail_frame', bgColor: '#fff' }, pass: ['id'] },
]
