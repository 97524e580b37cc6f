// Starts the recipe server: settings from the environment, listen on HOST:PORT, drain and close on
// SIGINT/SIGTERM. With WORKERS above 1 a primary process prepares the database once (migrations,
// seed) and forks that many workers sharing the port; every worker runs this same file.
import cluster from 'node:cluster'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp, storageFor } from './app.ts'
import { startDraining } from './health/index.ts'
import { answerPrimary, metricsOf, serveMetrics, shareWithPrimary, type MetricsListener } from './metrics/index.ts'
import { ensureSeeded, SEED_MEDIA_FOLDER } from './seed.ts'
import { SEED_PICTURES_DIR } from '../seed/pictureNames.ts'
import { mediaStoreOf } from './media/store.ts'
import { seedFoodCircle } from './routes/social/index.ts'
import { DEFAULT_SIMULATED_TOKEN, loadSettings, type Settings } from './settings.ts'
import type { Storage } from './storage/index.ts'

export interface RunningServer {
  app: FastifyInstance
  /** The address listened on, e.g. "http://127.0.0.1:8080". */
  address: string
  close: () => Promise<void>
}

interface Log {
  info(message: string): void
  error(details: object, message: string): void
}

/**
 * The start-up step before serving: the storage, migrated, with the catalogue seeded when it is
 * empty. A seed that cannot be read leaves the catalogue empty rather than the server down; the
 * next start tries again, since seeding only ever fills empty tables.
 */
export async function prepareStorage(settings: Settings, log: Log): Promise<Storage> {
  const storage = await storageFor(settings)
  try {
    const report = await ensureSeeded(storage, settings.dataDir)
    if (report.recipes + report.ingredients > 0) {
      log.info(`[种子] 已写入 ${report.categories} 个分类、${report.recipes} 道菜谱、${report.ingredients} 种食材`)
    }
  } catch (error) {
    log.error({ err: error }, '[种子] 载入种子目录失败，菜谱目录暂为空')
  }
  const media = mediaStoreOf(settings)
  try {
    // Instances starting together take turns, so one puts the pictures and the others find them.
    const put = await storage.exclusive('seed-pictures', () => media.publishFolder(SEED_MEDIA_FOLDER, SEED_PICTURES_DIR))
    if (put > 0) log.info(`[种子] 已把 ${put} 张种子图片放入图片存储`)
  } catch (error) {
    log.error({ err: error }, '[种子] 种子图片放入图片存储失败，下次启动时重试')
  }
  try {
    const posts = await seedFoodCircle(storage, media)
    if (posts > 0) log.info(`[种子] 美食圈已写入 ${posts} 条动态`)
  } catch (error) {
    log.error({ err: error }, '[种子] 美食圈种子写入失败')
  }
  return storage
}

const isLoopback = (host: string): boolean => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host)

/**
 * The one-line warning a server reachable from other machines gives while the stand-ins meant for
 * one machine are still on; null when there is nothing to say.
 */
export function exposureWarning(settings: Settings): string | null {
  if (isLoopback(settings.host)) return null
  const standIns = [
    settings.phoneSimulatedToken === DEFAULT_SIMULATED_TOKEN ? 'PHONE_SIMULATED_TOKEN 仍是默认值（任何人都能一键绑定替代号码）' : '',
    settings.smsProvider === 'log' ? 'SMS_PROVIDER 是 log（验证码只写进日志，不会发出）' : '',
  ].filter(Boolean)
  if (standIns.length === 0) return null
  return `[服务器] 警告：监听 ${settings.host}，其他机器可以访问，但 ${standIns.join('，')}；这些只适合在一台机器上试用`
}

const consoleLog: Log = {
  info: (message) => console.log(message),
  error: (details, message) => console.error(message, (details as { err?: unknown }).err),
}

export async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  const storage = await prepareStorage(settings, consoleLog)
  const app = await buildApp({ settings, storage })
  app.addHook('onClose', async () => storage.close())
  // Hooks are added before listening; the metrics listener closes with the app.
  let metrics: MetricsListener | null = null
  app.addHook('onClose', async () => metrics?.close())
  try {
    const registry = metricsOf(app)
    if (registry && cluster.isWorker) shareWithPrimary(registry)
    else if (registry && settings.metricsPort !== null) {
      metrics = await serveMetrics(settings.metricsHost, settings.metricsPort, registry)
      app.log.info(`[指标] ${metrics.address}/metrics`)
    }
    const address = await app.listen({ host: settings.host, port: settings.port })
    if (!process.env.GUSTELO_WORKER_QUIET) {
      app.log.info(`[服务器] 已启动: ${address}`)
      const warning = exposureWarning(settings)
      if (warning) app.log.warn(warning)
    }
    return { app, address, close: () => closeGracefully(app, settings.shutdownGraceMs) }
  } catch (error) {
    await app.close()
    throw error
  }
}

/**
 * How long a connection accepted just before a drain is left to send its request: a load
 * balancer may be writing one on it that moment, and closing it would lose a request nobody
 * could safely send again.
 */
const ACCEPTED_LINGER_MS = 250

/**
 * Drains, then closes: "/readyz" turns 503 and the listener stops taking connections at once;
 * answers from then on close their connection; idle connections are closed once those just
 * accepted have had a moment to send their request; requests in flight finish (those still open
 * after `graceMs` are cut); then the picture worker stops after the job in hand (the rest stay
 * pending, for any instance) and the database closes.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  startDraining(app)
  const server = app.server
  if (server.listening) {
    const drained = new Promise<void>((resolve) => server.once('close', () => resolve()))
    // net's own close: no new connections, the open ones untouched (http's would close the idle ones now).
    net.Server.prototype.close.call(server)
    const cut = setTimeout(() => {
      app.log.warn(`[服务器] ${graceMs}ms 内仍有请求未完成，断开这些连接`)
      server.closeAllConnections()
    }, graceMs)
    const idle = setTimeout(() => server.closeIdleConnections(), Math.min(ACCEPTED_LINGER_MS, graceMs))
    try {
      await drained
    } finally {
      clearTimeout(cut)
      clearTimeout(idle)
    }
  }
  await app.close()
}

/** Drains and closes the server on SIGINT/SIGTERM (see closeGracefully), then exits 0. */
export function closeOnSignal(server: RunningServer, beforeClose?: () => Promise<void>): void {
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    server.app.log.info(`[服务器] 收到 ${signal}，正在关闭`)
    Promise.resolve(beforeClose?.())
      .then(() => server.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        server.app.log.error({ err: error }, '[服务器] 关闭失败')
        process.exit(1)
      })
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

/** Migrations and the seed run once here, so workers starting together never race over them. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const storage = await prepareStorage(settings, consoleLog)
  await storage.close()
}

/** More deaths than this within a minute mean a fault a new worker will not escape. */
const RESTARTS_PER_MINUTE = 10

/**
 * Runs `settings.workers` server processes on one port and keeps that many alive. Resolves once
 * every worker listens and rejects when one dies before that (a port in use, a broken database),
 * so a start that cannot work fails instead of forking for ever. SIGINT/SIGTERM stop the workers
 * (each closes cleanly) and then the primary.
 */
export async function startCluster(settings: Settings, beforeClose?: () => Promise<void>): Promise<void> {
  await prepareDatabase(settings)
  let metrics: MetricsListener | null = null
  if (settings.metricsPort !== null) {
    metrics = await serveMetrics(settings.metricsHost, settings.metricsPort)
    console.log(`[指标] ${metrics.address}/metrics`)
  }
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: ['--import', 'tsx'] })
  let closing = false
  let started = false
  let failStart: (error: Error) => void = () => {}
  const deaths: number[] = []
  const fork = () => cluster.fork({ GUSTELO_WORKER_QUIET: '1' })
  // Each worker drains on its own SIGTERM (see main); the primary waits for every one to exit,
  // and kills one that outlives its grace by far.
  const stopWorkers = async () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            const stuck = setTimeout(() => worker.process.kill('SIGKILL'), settings.shutdownGraceMs + 10_000)
            worker.once('exit', () => {
              clearTimeout(stuck)
              resolve()
            })
            worker.process.kill('SIGTERM')
          }),
      ),
    )
  }

  // Signals are taken before the first fork: a stop may come while workers are still starting.
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`[服务器] 收到 ${signal}，正在关闭`)
    Promise.resolve(beforeClose?.())
      .then(stopWorkers)
      .then(() => metrics?.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('[服务器] 关闭失败', error)
        process.exit(1)
      })
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))

  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    const how = signal ?? code
    if (!started) {
      failStart(new Error(`工作进程 ${worker.process.pid} 启动时退出 (${how})`))
      return
    }
    const now = Date.now()
    deaths.push(now)
    while (deaths.length > 0 && now - deaths[0] > 60_000) deaths.shift()
    if (deaths.length > RESTARTS_PER_MINUTE) {
      console.error(`[服务器] 工作进程一分钟内退出 ${deaths.length} 次，停止服务器`)
      closing = true
      void stopWorkers().finally(() => process.exit(1))
      return
    }
    console.error(`[服务器] 工作进程 ${worker.process.pid} 退出 (${how})，重新启动`)
    fork()
  })

  try {
    await new Promise<void>((resolve, reject) => {
      failStart = reject
      let listening = 0
      for (let i = 0; i < settings.workers; i++) {
        fork().once('listening', () => {
          if (++listening === settings.workers) resolve()
        })
      }
    })
  } catch (error) {
    closing = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    throw error
  }
  started = true
  console.log(`[服务器] 已启动: http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port} (${settings.workers} 个工作进程)`)
  const warning = exposureWarning(settings)
  if (warning) console.warn(warning)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (cluster.isWorker) {
    if (settings.metricsPort !== null) answerPrimary()
    const server = await startServer(settings)
    let closing = false
    const close = () => {
      if (closing) return
      closing = true
      void server.close().finally(() => process.exit(0))
    }
    // Ctrl+C reaches the whole process group; the primary decides when workers stop.
    process.on('SIGINT', () => {})
    process.once('SIGTERM', close)
    cluster.worker?.once('disconnect', close)
    return
  }
  if (settings.workers > 1) {
    await startCluster(settings)
    return
  }
  closeOnSignal(await startServer(settings))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('[服务器] 启动失败:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
