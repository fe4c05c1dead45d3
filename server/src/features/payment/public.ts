// What other features may use of the payment service: the kind they sell through, cancelling an order, demo payments.
export { PaymentRefused, type DbLike, type PaymentKind } from './registry.js'
export { cancelOrder, recordPayment } from './service.js'
export { payProviders } from './providers.js'
