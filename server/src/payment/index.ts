// The one payment service of all kinds of purchase. A family that sells something registers its
// kind with registerPaymentKind (see registry.ts); the routes find it by `module`.
import { videoKind } from './kinds/video.js'
import { productKind } from './kinds/product.js'
import { registerPaymentKind } from './registry.js'

registerPaymentKind(videoKind)
registerPaymentKind(productKind)

export { registerPaymentKind, paymentKind, type PaymentKind, type PayableOrder, type SettledOrder, type DbLike } from './registry.js'
export { confirmPayment, openTrade, paymentStatus, recordPayment, requestRefund, type PaymentKey, type PaymentStatus } from './service.js'
export { payProviders, isPaySandbox, type PayProviders } from './providers.js'
export { hasBoughtVideoCourse } from './kinds/video.js'
