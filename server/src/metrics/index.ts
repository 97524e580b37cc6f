// Prometheus metrics, served on a listener of their own (METRICS_PORT, loopback by default) so the
// public port never shows them. Off unless METRICS_PORT is set: no hook runs without it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import cluster from 'node:cluster'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import client from 'prom-client'
import { answerCacheCounts } from '../http/answers.ts'

/** Routes whose refusals are counted by reason: the SMS code senders and the picture upload. */
const REFUSAL_KINDS: readonly [RegExp, string][] = [
  [/^\/api\/users\/sms\/send-/, 'sms'],
  [/^\/api\/recipes\/social\/upload-image\/$/, 'upload'],
]
/** Requests that have a recipe written (not the recognisers, which write nothing). */
const AI_WRITING = /^\/api\/recipes\/(ai\/(?!recognize)|health-recommend\/)/

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120]
/** A scrape waits no longer than this for the queue depth. */
const QUERY_TIMEOUT_MS = 1_000

const registries = new WeakMap<FastifyInstance, client.Registry>()
const started = new WeakMap<FastifyRequest, number>()

/** The app's registry, once installMetrics ran. */
export const metricsOf = (app: FastifyInstance): client.Registry | undefined => registries.get(app)

const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? '(none)'
const isAiWriting = (request: FastifyRequest): boolean => request.method === 'POST' && AI_WRITING.test(routeOf(request))

export function installMetrics(app: FastifyInstance): client.Registry {
  const register = new client.Registry()
  registries.set(app, register)
  client.collectDefaultMetrics({ register, prefix: 'gustelo_' })

  const labelNames = ['method', 'route', 'status'] as const
  const requests = new client.Counter({ name: 'gustelo_http_requests_total', help: 'Requests answered, by route and status', labelNames, registers: [register] })
  const durations = new client.Histogram({
    name: 'gustelo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and status',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers: [register],
  })
  const refusals = new client.Counter({
    name: 'gustelo_refusals_total',
    help: 'SMS code and picture upload requests refused, by reason',
    labelNames: ['kind', 'status', 'reason'],
    registers: [register],
  })
  let aiWriting = 0
  new client.Gauge({ name: 'gustelo_ai_writing_in_flight', help: 'AI recipe writing requests being answered', registers: [register], collect() { this.set(aiWriting) } })

  new client.Gauge({
    name: 'gustelo_picture_jobs_pending',
    help: 'AI cover and step pictures waiting to be painted, across every instance',
    registers: [register],
    // Every worker counts the same rows: added up, they would count them several times.
    aggregator: 'max',
    async collect() {
      const count = app.storage.db
        .selectFrom('ai_image_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst()
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), QUERY_TIMEOUT_MS)))
      const row = await Promise.race([count.catch(() => undefined), late]).finally(() => clearTimeout(timer))
      if (row) this.set(Number(row.n))
    },
  })
  new client.Gauge({
    name: 'gustelo_db_pool_connections',
    help: 'PostgreSQL connections of this process, by state',
    labelNames: ['state'],
    registers: [register],
    collect() {
      const pool = app.storage.pool
      if (!pool) return
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
      this.set({ state: 'idle' }, pool.idleCount)
    },
  })
  new client.Gauge({
    name: 'gustelo_db_pool_waiting',
    help: 'Queries waiting for a free PostgreSQL connection',
    registers: [register],
    collect() {
      if (app.storage.pool) this.set(app.storage.pool.waitingCount)
    },
  })
  // The caches count in the process; a counter here moves by what they counted since the last scrape.
  const seen = { hits: answerCacheCounts.hits, misses: answerCacheCounts.misses }
  for (const kind of ['hits', 'misses'] as const) {
    new client.Counter({
      name: `gustelo_answer_cache_${kind}_total`,
      help: `Answer cache look-ups that ${kind === 'hits' ? 'found' : 'missed'} a kept answer`,
      registers: [register],
      collect() {
        this.inc(answerCacheCounts[kind] - seen[kind])
        seen[kind] = answerCacheCounts[kind]
      },
    })
  }

  app.addHook('onRequest', async (request) => {
    started.set(request, performance.now())
    if (isAiWriting(request)) aiWriting++
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400) return payload
    const kind = REFUSAL_KINDS.find(([pattern]) => pattern.test(routeOf(request)))?.[1]
    if (kind && typeof payload === 'string') {
      let detail = ''
      try {
        detail = String((JSON.parse(payload) as { detail?: unknown }).detail ?? '')
      } catch {
        // not a JSON refusal
      }
      // Figures (seconds left, counts) would make a reason per request.
      refusals.inc({ kind, status: String(reply.statusCode), reason: detail.replace(/\d+/g, '#').slice(0, 80) })
    }
    return payload
  })
  const finish = (request: FastifyRequest, status: number) => {
    const start = started.get(request)
    if (start === undefined) return
    started.delete(request)
    if (isAiWriting(request)) aiWriting--
    const labels = { method: request.method, route: routeOf(request), status: String(status) }
    requests.inc(labels)
    durations.observe(labels, (performance.now() - start) / 1000)
  }
  app.addHook('onResponse', async (request, reply) => finish(request, reply.statusCode))
  // A client that went away before its answer still ends the request.
  app.addHook('onRequestAbort', async (request) => finish(request, 499))
  return register
}

export interface MetricsListener {
  address: string
  close(): Promise<void>
}

/**
 * Serves "GET /metrics" on host:port. `registry` is one process's; without it (a cluster's
 * primary) the answer adds up every worker's.
 */
export async function serveMetrics(host: string, port: number, registry?: client.Registry): Promise<MetricsListener> {
  const aggregator = registry ? null : new client.AggregatorRegistry()
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    const text = aggregator ? aggregator.clusterMetrics() : registry!.metrics()
    text.then(
      (body) => response.writeHead(200, { 'Content-Type': client.register.contentType }).end(body),
      () => response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const { port: bound } = server.address() as AddressInfo
  return {
    address: `http://${host.includes(':') ? `[${host}]` : host}:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * In a cluster worker, from its first moment: answer the primary's metrics requests (empty until
 * shareWithPrimary), so that a worker still starting never holds up the primary's answer.
 */
export function answerPrimary(): void {
  // Constructing one is what makes prom-client answer the primary's requests in this process.
  if (cluster.isWorker) new client.AggregatorRegistry()
}

/** In a cluster worker: answer the primary's metrics requests from this registry. */
export function shareWithPrimary(registry: client.Registry): void {
  if (!cluster.isWorker) return
  answerPrimary()
  client.AggregatorRegistry.setRegistries([registry])
}
