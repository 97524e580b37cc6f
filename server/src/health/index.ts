// What a load balancer asks, without the API key: "/healthz" (the process answers) and "/readyz"
// (it reaches its database and its media store and is not draining). A draining instance answers
// 503 at once, so no new request is sent its way while the ones it holds finish.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { mediaStoreOf } from '../media/store.ts'

/** Longest a readiness check waits on the database or the media store before calling it down. */
export const READY_CHECK_TIMEOUT_MS = 2_000

export type NotReadyReason = 'draining' | 'database' | 'media'

const DETAILS: Readonly<Record<NotReadyReason, string>> = {
  draining: '服务器正在关闭',
  database: '数据库无法连接',
  media: '图片存储无法连接',
}

const draining = new WeakSet<FastifyInstance>()

/** Turns "/readyz" to 503 for good: the process is on its way out. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app)
}

export const isDraining = (app: FastifyInstance): boolean => draining.has(app)

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The first reason the instance should get no traffic, or null when it is ready. */
export async function notReadyReason(app: FastifyInstance): Promise<NotReadyReason | null> {
  if (isDraining(app)) return 'draining'
  const [database, media] = await Promise.allSettled([
    within(sql`SELECT 1`.execute(app.storage.db), READY_CHECK_TIMEOUT_MS),
    within(mediaStoreOf(app.settings).check(), READY_CHECK_TIMEOUT_MS),
  ])
  if (database.status === 'rejected') {
    app.log.warn({ err: database.reason }, '[就绪] 数据库无法连接')
    return 'database'
  }
  if (media.status === 'rejected') {
    app.log.warn({ err: media.reason }, '[就绪] 图片存储无法连接')
    return 'media'
  }
  return isDraining(app) ? 'draining' : null
}

export function installHealthRoutes(app: FastifyInstance): void {
  // A kept-alive connection would hold the drain open until the grace ends: once draining, every
  // answer closes its connection.
  app.addHook('onSend', async (_request, reply) => {
    if (isDraining(app)) reply.header('Connection', 'close')
  })
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const reason = await notReadyReason(app)
    if (reason === null) return { status: 'ok' }
    return reply.code(503).send({ status: 'unavailable', reason, detail: DETAILS[reason] })
  })
}
