/*
 * Gathers the route plugins, demo seeders and payment kinds of the feature folders into one
 * ordered array; nothing is mounted or seeded here. An entry carries just the parts its feature
 * has, so files brings server-root routes alone and payment has no demo data. Position matters for
 * seeding: live lessons and homework take their teacher and class ids from the classes feature, so
 * both stand after it. The sms entry wraps its plugin in a function to add isMobileTaken to the
 * options, which joins the two features here while keeping whatever options the app passes in.
 */
import accountRoutes from './account/routes.js'
import { isMobileTaken } from './account/public.js'
import { seedAccounts } from './account/demoData.js'
import classRoutes from './classes/routes.js'
import { seedClasses } from './classes/demoData.js'
import { classesKind } from './classes/paymentKind.js'
import classShareRoutes from './classes/shareRoutes.js'
import schoolRoutes from './schools/routes.js'
import { seedSchools } from './schools/demoData.js'
import type { Feature } from './feature.js'
import { seedLiveLessons } from './live/demoData.js'
import liveRoutes from './live/routes.js'
import liveStreamRoutes from './live/streamRoutes.js'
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
import teacherRoutes from './teachers/routes.js'
import teacherMediaRoutes from './teachers/media.js'
import { seedTeachers } from './teachers/demoData.js'
import { teacherKind } from './teachers/paymentKind.js'
import videoMediaRoutes from './video/media.js'
import { seedMemberships } from './membership/demoData.js'
import { memberKind } from './membership/paymentKind.js'
import membershipRoutes from './membership/routes.js'
import matchRoutes from './matches/routes.js'
import { seedMatches } from './matches/demoData.js'
import enrolmentRoutes from './enrolments/routes.js'
import { seedEnrolments } from './enrolments/demoData.js'
import { enrollKind } from './enrolments/paymentKind.js'
import examResultRoutes from './examResults/routes.js'
import { seedExamResults } from './examResults/demoData.js'
import homeworkRoutes from './homework/routes.js'
import { seedHomework } from './homework/demoData.js'
import messageRoutes from './messages/routes.js'
import messageRootRoutes from './messages/rootRoutes.js'
import { seedMessages } from './messages/demoData.js'

/**
 * Passes the type on beside the list, so code that walks FEATURES can take both from this module;
 * being type-only, it adds no import at run time. The import above only brings the name into this
 * module, where it types the array and has the compiler check each entry. Whoever reads an entry
 * must allow for absent parts: files has no routes, sms and payment have no demoData, devRoutes
 * appears on those two alone, and paymentKind is set just for classes, video, membership,
 * shopOrders, enrolments and teachers.
 */
export type { Feature }

/**
 * Every feature of the server, the one place they are registered: the app mounts their routes and registers
 * their payment kinds; first start loads their demo data in this order (later features use earlier ones' rows).
 */
export const FEATURES: Feature[] = [
  { name: 'account', routes: accountRoutes, demoData: seedAccounts },
  // The send path asks the accounts whether a number is registered; the accounts use the codes.
  { name: 'sms', routes: (app, opts) => smsRoutes(app, { ...opts, isMobileTaken }), devRoutes: smsDevRoutes },
  { name: 'notifications', routes: notificationRoutes, demoData: seedNotifications },
  { name: 'shop', routes: shopRoutes, demoData: seedShop },
  { name: 'classes', routes: classRoutes, serverRootRoutes: classShareRoutes, demoData: seedClasses, paymentKind: classesKind },
  { name: 'schools', routes: schoolRoutes, demoData: seedSchools },
  { name: 'video', routes: videoRoutes, serverRootRoutes: videoMediaRoutes, demoData: seedVideoCourses, paymentKind: videoKind },
  { name: 'membership', routes: membershipRoutes, demoData: seedMemberships, paymentKind: memberKind },
  { name: 'shopOrders', routes: shopOrderRoutes, demoData: seedShopOrders, paymentKind: productKind },
  { name: 'live', routes: liveRoutes, serverRootRoutes: liveStreamRoutes, demoData: seedLiveLessons },
  { name: 'matches', routes: matchRoutes, demoData: seedMatches },
  { name: 'enrolments', routes: enrolmentRoutes, demoData: seedEnrolments, paymentKind: enrollKind },
  { name: 'examResults', routes: examResultRoutes, demoData: seedExamResults },
  { name: 'teachers', routes: teacherRoutes, serverRootRoutes: teacherMediaRoutes, demoData: seedTeachers, paymentKind: teacherKind },
  { name: 'payment', routes: paymentRoutes, payRootRoutes, devRoutes: paymentDevRoutes },
  { name: 'files', serverRootRoutes: fileRoutes },
  { name: 'homework', routes: homeworkRoutes, demoData: seedHomework },
  { name: 'messages', routes: messageRoutes, serverRootRoutes: messageRootRoutes, demoData: seedMessages },
]
