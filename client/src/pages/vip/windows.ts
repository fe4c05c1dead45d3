/*
 * Declares the membership windows as data: each entry pairs an outer page and its title with a
 * named frame page, and `pass` lists parameter names such as `time`, `price` and `grade`.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'vip/vip_frame', title: '开通会员', frame: { name: 'vip_content', page: 'vip/vip_content' }, pass: [] },
  {
    page: 'vip/confirm_vip_order_frame',
    title: '确认订单',
    frame: { name: 'confirm_vip_order_content', page: 'vip/confirm_vip_order_content' },
    pass: ['time', 'price', 'grade'],
  },
  { page: 'vip/my_vip_frame', title: '我的会员', frame: { name: 'my_vip_content', page: 'vip/my_vip_content' }, pass: [] },
  { page: 'vip/renew_vip_frame', title: '会员续费', frame: { name: 'renew_vip_window', page: 'vip/renew_vip_window' }, pass: ['id'] },
]
