// Starts the recipe server: settings from the environment, listen on HOST:PORT, close cleanly on
// SIGINT/SIGTERM.
import type { FastifyInstance } from 'fastify'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app.ts'
import { loadSettings, type Settings } from './settings.ts'

export interface RunningServer {
  app: FastifyInstance
  /** The address listened on, e.g. "http://127.0.0.1:8080". */
  address: string
  close: () => Promise<void>
}

export async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  const app = buildApp({ settings })
  try {
    const address = await app.listen({ host: settings.host, port: settings.port })
    app.log.info(`[服务器] 已启动: ${address}`)
    return { app, address, close: () => app.close() }
  } catch (error) {
    await app.close()
    throw error
  }
}

/** Closes the server on SIGINT/SIGTERM (open requests finish, the database is closed), then exits. */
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

async function main(): Promise<void> {
  closeOnSignal(await startServer())
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('[服务器] 启动失败:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
