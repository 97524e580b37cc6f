// Who is asking. The API key only tells our app from random traffic; a user-scoped request must
// also carry the session token of the user it names ("Authorization: Bearer <token>").
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../errors.ts'
import { sessionsOf } from './sessions.ts'

export const SIGN_IN_REQUIRED_DETAIL = '登录状态已失效，请重新登录'
export const OTHER_USER_DETAIL = '无权访问其他用户的数据'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user: undefined until asked, null without a valid token. */
    sessionUser?: Promise<number | null>
  }
}

/** The session token the request carries, if any. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

const lifetimeOf = (request: FastifyRequest) => ({ idleDays: request.server.settings.sessionIdleDays, maxDays: request.server.settings.sessionMaxDays })

export function installSessionCheck(app: FastifyInstance): void {
  app.decorateRequest('sessionUser', undefined)
}

/** The user whose token the request carries, looked up once per request. */
export function sessionUserOf(request: FastifyRequest): Promise<number | null> {
  if (request.sessionUser === undefined) {
    const token = bearerOf(request)
    request.sessionUser = token === null ? Promise.resolve(null) : sessionsOf(request.server.storage).userOf(token, lifetimeOf(request))
  }
  return request.sessionUser
}

/** Refuses unless the request carries the token of `userId`: 401 without a valid one, 403 for another user's. */
export async function requireSelf(request: FastifyRequest, userId: number): Promise<void> {
  const user = await sessionUserOf(request)
  if (user === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
  if (user !== userId) throw new HttpError(403, OTHER_USER_DETAIL)
}

/** Whether the request carries the token of `userId` (for reads that only add to a public answer). */
export async function isSelf(request: FastifyRequest, userId: number): Promise<boolean> {
  return (await sessionUserOf(request)) === userId
}
