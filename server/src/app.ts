// Builds the recipe server as a Fastify instance without listening, so tests drive it through
// inject() and server.ts decides where it listens.
import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { randomUUID } from 'node:crypto'
import * as routes from '#contract/server.ts'
import * as schemas from '#contract/server.schema.ts'
import { installHealthRoutes } from './health/index.ts'
import { installMetrics } from './metrics/index.ts'
import { installSessionCheck } from './http/auth.ts'
import { routeOf } from './http/serve.ts'
import { validatorCompiler } from './http/validation.ts'
import { installApiKeyCheck } from './plugins/apiKey.ts'
import { installErrorHandler } from './plugins/errorHandler.ts'
import { installSecurityHeaders } from './plugins/securityHeaders.ts'
import { installStaticApp } from './plugins/staticApp.ts'
import { routePlugins } from './routes/index.ts'
import type { Settings } from './settings.ts'
import { openStorage, type Storage } from './storage/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
    settings: Settings
  }
}

export interface BuildAppOptions {
  settings: Settings
  /** Open, migrated storage; when absent the app opens the configured one and closes it on close(). */
  storage?: Storage
  /** Fastify logger options; false for none. Defaults to settings.logLevel. */
  logger?: FastifyServerOptions['logger']
}

// The key is never logged; redaction guards against a header dump by a future serializer.
const REDACT = ['req.headers["x-api-key"]', 'req.headers.authorization']

/** A load balancer's request id is kept when it is a plain token; anything else gets one of ours. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function requestIdOf(header: string | string[] | undefined): string {
  const sent = Array.isArray(header) ? header[0] : header
  return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID()
}

const VERBOSE_LEVELS = new Set(['info', 'debug', 'trace'])

/** The storage the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function storageFor(settings: Settings): Promise<Storage> {
  return openStorage({
    databaseFile: settings.databaseFile,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  })
}

export async function buildApp({ settings, storage, logger }: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: settings.logLevel, redact: REDACT },
    // One line per request from the onResponse hook below instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    routerOptions: { ignoreTrailingSlash: true },
    // request.ip is the client's own address behind the proxies named, the connection's otherwise.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Each JSON log line carries "reqId": the X-Request-Id a load balancer sent, so its lines and ours join up.
    genReqId: (request) => requestIdOf(request.headers['x-request-id']),
    // Errors raised before routing (a malformed address) never reach the error handler.
    frameworkErrors: (_error, _request, reply) => {
      // Its generic reply type admits no body; the plain reply is what it is at run time.
      void (reply as unknown as FastifyReply).code(400).send({ detail: '请求地址无效' })
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)

  const store = storage ?? (await storageFor(settings))
  app.decorate('storage', store)
  app.decorate('settings', settings)
  if (!storage) app.addHook('onClose', async () => store.close())

  // Body-less POSTs (the offline notice, cancellation) still send "Content-Type: application/json";
  // an empty body is no body rather than a refusal.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    parseJson(request, textBody, done)
  })

  // A POST without any body still meets its schema's "required" rules, not a type refusal. Only
  // routes that take a body pay for the hook.
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return
    const own = route.preValidation
    const emptyBody = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      if (request.body === undefined) request.body = {}
      done()
    }
    route.preValidation = own ? [emptyBody, ...(Array.isArray(own) ? own : [own])] : emptyBody
  })

  installErrorHandler(app)
  await installSecurityHeaders(app, settings.staticDir, settings.corsOrigins.length > 0)
  // Before the key check: a preflight carries no key, and cors answers it in its own hook.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['X-API-Key', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    })
  }
  // Before the key check, so refused requests are counted too.
  if (settings.metricsPort !== null) installMetrics(app)
  installApiKeyCheck(app, settings.apiKey)
  installSessionCheck(app)

  app.addHook('onResponse', async (request, reply) => {
    // Skips building the line when it would be dropped anyway (the bench runs at "warn").
    if (!VERBOSE_LEVELS.has(request.log.level)) return
    request.log.info(
      `[请求] ${request.method} ${request.url.split('?', 1)[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })

  app.route({ ...routeOf(routes.health, schemas.health), handler: async () => ({ status: 'ok' }) })
  installHealthRoutes(app)
  for (const plugin of routePlugins) app.register(plugin)
  installStaticApp(app, settings.staticDir)

  return app as unknown as FastifyInstance
}
