import { ADMIN_PREFIX, type AdminAccess } from '@cwj/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { bearerToken } from '../auth/plugin.ts'
import { expired, fail } from '../envelope.ts'
import { type SessionOperator, operatorOfToken } from './sessions.ts'
import { appendHook } from '../route-hooks.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call a console path; set from the contract by adminRouteOf */
    adminAccess?: AdminAccess
  }
  interface FastifyRequest {
    /** the operator of the console session; null outside console paths and for the login */
    operator: SessionOperator | null
  }
}

const PREFIX = `${ADMIN_PREFIX}/`

/**
 * The one access check of the console: every route under /admin/api/ is refused unless its access is
 * declared, answers status 9 without a live operator session and status 0 (HTTP 403) for a 运营 on a
 * 管理员 path. It runs before the body is read, so a refused call learns nothing about its fields.
 * Member sessions live in another table, so a member's token is no operator session (and an
 * operator's token no member session on the app's paths).
 */
export const adminAccessPlugin = fp(async (app) => {
  app.decorateRequest('operator', null)
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    const access = req.routeOptions.config?.adminAccess
    if (!access) return reply.code(403).send(fail('没有权限执行此操作'))
    if (access === 'public') return
    const operator = await operatorOfToken(app.db, bearerToken(req))
    if (!operator) return reply.code(401).send(expired('登录已失效，请重新登录'))
    if (access === 'admin' && operator.role !== 'admin') return reply.code(403).send(fail('仅管理员可以执行此操作'))
    req.operator = operator
  }
  // On the console's routes only (every one under the prefix, declared or not): the app's calls do not
  // pay for a hook per request.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(PREFIX)) route.onRequest = appendHook(route.onRequest, check)
  })
})
