/*
 * Declares the shop's four windows as data, each pairing an outer page with the frame inside it;
 * only the product detail lists a parameter, `id`, under `pass`.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [
  { page: 'shop/shopIndex', title: '商品列表', frame: { name: 'shopIndex_frame', page: 'shop/shopIndex_frame' } },
  { page: 'shop/shopDetail', title: '商品详情', frame: { name: 'shopDetail_frame', page: 'shop/shopDetail_frame', bgColor: '#fff' }, pass: ['id'] },
  { page: 'shop/shopCar', title: '购物车', frame: { name: 'shopCar_frame', page: 'shop/shopCar_frame' }, right: { text: '管理', op: 'switchMode' } },
  { page: 'shop/order', title: '提交订单', frame: { name: 'order_frame', page: 'shop/order_frame' } },
]
