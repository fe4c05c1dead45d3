import { textField } from '../../../../contracts/wire/fields.js'

/** The id of what is paid, as its kind knows it (`productId`, `orderId`). */
export const PayOrderId = textField('订单编号', '订单编号不正确', { minLength: 1, maxLength: 64 })
/** The kind of purchase (`module`). */
export const PayModuleField = textField('支付类型', '支付类型不正确', { minLength: 1, maxLength: 32 })
