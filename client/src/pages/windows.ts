import type { WindowDef } from '../shell/pages'

export const windows: WindowDef[] = [{ page: 'agreement', title: '用户协议', frame: { name: 'agreement_frame', page: 'agreement_frame', bgColor: '#fff' } }]
