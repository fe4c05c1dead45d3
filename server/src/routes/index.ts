import type { FastifyPluginAsync } from 'fastify'
import jwtRoutes from './jwt.js'
import oaNotifyRoutes from './oaNotify.js'
import smsRoutes from './sms.js'
import sysUserRoutes from './sysUser.js'

/** Route families under the API base, one plugin each. Add new families here. */
export const API_ROUTES: FastifyPluginAsync[] = [jwtRoutes, smsRoutes, sysUserRoutes, oaNotifyRoutes]

/** Route families under the payment root (`toAppAlipay`, `confirmAlipay`, `applyRefund`). */
export const PAY_ROUTES: FastifyPluginAsync[] = []
