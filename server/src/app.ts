// Builds the recipe server as a Fastify instance without listening, so tests drive it through
// inject() and server.ts decides where it listens.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { openDatabase, type Database } from './db.ts'
import { installApiKeyCheck } from './plugins/apiKey.ts'
import { installErrorHandler } from './plugins/errorHandler.ts'
import { installStaticApp } from './plugins/staticApp.ts'
import { routePlugins } from './routes/index.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
  }
}

export interface BuildAppOptions {
  settings: Settings
  /** An open, migrated database; when absent the app opens settings.databaseFile and closes it on close(). */
  db?: Database
  /** Fastify logger options; false for none. Defaults to settings.logLevel. */
  logger?: FastifyServerOptions['logger']
}

// The key is never logged; redaction guards against a header dump by a future serializer.
const REDACT = ['req.headers["x-api-key"]', 'req.headers.authorization']

const VERBOSE_LEVELS = new Set(['info', 'debug', 'trace'])

export function buildApp({ settings, db, logger }: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: logger ?? { level: settings.logLevel, redact: REDACT },
    // One line per request from the onResponse hook below instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    routerOptions: { ignoreTrailingSlash: true },
    // Errors raised before routing (a malformed address) never reach the error handler.
    frameworkErrors: (_error, _request, reply) => {
      // Its generic reply type admits no body; the plain reply is what it is at run time.
      void (reply as unknown as FastifyReply).code(400).send({ detail: '请求地址无效' })
    },
  })

  const database = db ?? openDatabase(settings.databaseFile)
  app.decorate('db', database)
  app.decorate('settings', settings)
  if (!db) app.addHook('onClose', async () => database.close())

  // Body-less POSTs (the offline notice, cancellation) still send "Content-Type: application/json";
  // an empty body is no body rather than a refusal.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    parseJson(request, textBody, done)
  })

  installErrorHandler(app)
  installApiKeyCheck(app, settings.apiKey)

  app.addHook('onResponse', async (request, reply) => {
    // Skips building the line when it would be dropped anyway (the bench runs at "warn").
    if (!VERBOSE_LEVELS.has(request.log.level)) return
    request.log.info(
      `[请求] ${request.method} ${request.url.split('?', 1)[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
  })

  app.get('/api/health/', async () => ({ status: 'ok' }))
  for (const plugin of routePlugins) app.register(plugin)
  installStaticApp(app, settings.staticDir)

  return app
}
