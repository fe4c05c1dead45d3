import type { FastifyPluginAsync } from 'fastify'
import jwtRoutes from './jwt.js'
import oaNotifyRoutes from './oaNotify.js'
import smsRoutes from './sms.js'
import sysUserRoutes from './sysUser.js'
import payRoutes from './pay.js'
import payRootRoutes from './payRoot.js'
import payDevRoutes from './payDev.js'
import findteacherClassesRoutes from './findteacherClasses.js'
import videoRoutes from './video.js'
import findteacherCommodityRoutes from './findteacherCommodity.js'
import fTCommentRoutes from './fTComment.js'
import findteacherCommodityOrderRoutes from './findteacherCommodityOrder.js'

/** Route families under the API base, one plugin each. Add new families here. */
export const API_ROUTES: FastifyPluginAsync[] = [jwtRoutes, smsRoutes, sysUserRoutes, oaNotifyRoutes, findteacherCommodityRoutes, fTCommentRoutes, findteacherCommodityOrderRoutes, findteacherClassesRoutes, videoRoutes, payRoutes]

/** Route families under the payment root (`toAppAlipay`, `confirmAlipay`, `applyRefund`). */
// payDevRoutes mounts at the server root (its /dev/pay/... paths) and only while the payment sandbox is on.
export const PAY_ROUTES: FastifyPluginAsync[] = [payRootRoutes, payDevRoutes]
