import type { AccountTables } from '../features/account/tables.js'
import type { LiveTables } from '../features/live/tables.js'
import type { ClassTables } from '../features/classes/tables.js'
import type { SchoolTables } from '../features/schools/tables.js'
import type { EnrolmentTables } from '../features/enrolments/tables.js'
import type { ExamResultTables } from '../features/examResults/tables.js'
import type { MatchTables } from '../features/matches/tables.js'
import type { MembershipTables } from '../features/membership/tables.js'
import type { NotificationTables } from '../features/notifications/tables.js'
import type { PaymentTables } from '../features/payment/tables.js'
import type { ShopTables } from '../features/shop/tables.js'
import type { ShopOrderTables } from '../features/shopOrders/tables.js'
import type { SmsTables } from '../features/sms/tables.js'
import type { VideoTables } from '../features/video/tables.js'
import type { TeacherTables } from '../features/teachers/tables.js'
import type { HomeworkTables } from '../features/homework/tables.js'
import type { MessageTables } from '../features/messages/tables.js'

/** The whole schema as Kysely sees it: every feature's tables. A feature with new tables adds its interface here. */
export interface Database
  extends
    AccountTables,
    SmsTables,
    NotificationTables,
    ClassTables,
    VideoTables,
    PaymentTables,
    ShopTables,
    ShopOrderTables,
    MembershipTables,
    SchoolTables,
    MatchTables,
    EnrolmentTables,
    ExamResultTables,
    LiveTables,
    TeacherTables,
    HomeworkTables,
    MessageTables {}
