import type { WindowDef } from '../../shell/pages'

// The profile and password screens have pages of their own; header windows of this folder go here.
export const windows: WindowDef[] = [
  { page: 'my/shopOrder', title: '商城订单', frame: { name: 'shopOrder_frame', page: 'my/shopOrder_frame' } },
  { page: 'my/shopOrderDet', title: '订单详情', frame: { name: 'shopOrderDet_frame', page: 'my/shopOrderDet_frame' }, pass: ['id'] },
  { page: 'my/logistics', title: '物流信息', frame: { name: 'logistics_frame', page: 'my/logistics_frame' }, pass: ['id', 'from'] },
  { page: 'my/shopEval', title: '评价商品', frame: { name: 'shopEval_frame', page: 'my/shopEval_frame', bgColor: '#fff' }, pass: ['id'] },
  { page: 'my/enterCourse', title: '已报课程', frame: { name: 'enterCourse_frame', page: 'my/enterCourse_frame' } },
  { page: 'my/courseDetail', title: '课程详情', frame: { name: 'courseDetail_frame', page: 'my/courseDetail_frame' }, pass: ['id'] },
  { page: 'my/courseEval', title: '评价老师', frame: { name: 'courseEval_frame', page: 'my/courseEval_frame', bgColor: '#fff' }, pass: ['id'] },
]
