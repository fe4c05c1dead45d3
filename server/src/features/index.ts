import accountRoutes from './account/routes.js'
import { seedAccounts } from './account/demoData.js'
import classRoutes from './classes/routes.js'
import { seedClasses } from './classes/demoData.js'
import type { Feature } from './feature.js'
import fileRoutes from './files/routes.js'
import notificationRoutes from './notifications/routes.js'
import { seedNotifications } from './notifications/demoData.js'
import paymentDevRoutes from './payment/devRoutes.js'
import payRootRoutes from './payment/payRootRoutes.js'
import paymentRoutes from './payment/routes.js'
import shopRoutes from './shop/routes.js'
import { seedShop } from './shop/demoData.js'
import { seedShopOrders } from './shopOrders/demoData.js'
import { productKind } from './shopOrders/paymentKind.js'
import shopOrderRoutes from './shopOrders/routes.js'
import smsDevRoutes from './sms/devRoutes.js'
import smsRoutes from './sms/routes.js'
import { seedVideoCourses } from './video/demoData.js'
import { videoKind } from './video/paymentKind.js'
import videoRoutes from './video/routes.js'

export type { Feature }

/**
 * Every feature of the server, the one place they are registered: the app mounts their routes and registers
 * their payment kinds; first start loads their demo data in this order (later features use earlier ones' rows).
 */
export const FEATURES: Feature[] = [
  { name: 'account', routes: accountRoutes, demoData: seedAccounts },
  { name: 'sms', routes: smsRoutes, devRoutes: smsDevRoutes },
  { name: 'notifications', routes: notificationRoutes, demoData: seedNotifications },
  { name: 'shop', routes: shopRoutes, demoData: seedShop },
  { name: 'classes', routes: classRoutes, demoData: seedClasses },
  { name: 'video', routes: videoRoutes, demoData: seedVideoCourses, paymentKind: videoKind },
  { name: 'shopOrders', routes: shopOrderRoutes, demoData: seedShopOrders, paymentKind: productKind },
  { name: 'payment', routes: paymentRoutes, payRootRoutes, devRoutes: paymentDevRoutes },
  { name: 'files', serverRootRoutes: fileRoutes },
]
