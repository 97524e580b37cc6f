// Builds the app against this server's API key, then serves app and API on one origin.
// --no-build serves the app already in STATIC_DIR; --dev runs Vite's dev server in front of the API.
import { loadSettings } from '../server/src/settings.ts'
import { closeOnSignal, startCluster, startServer } from '../server/src/server.ts'
import { appBuildEnv } from './app-env.ts'
import { buildApp } from './build-app.ts'

const args = process.argv.slice(2)

function fail(message: string, error: unknown): never {
  console.error(message, error instanceof Error ? error.message : error)
  process.exit(1)
}

const settings = (() => {
  try {
    return loadSettings(process.env)
  } catch (error) {
    return fail('[启动] 设置无效:', error)
  }
})()

if (args.includes('--dev')) {
  const server = await startServer(settings)
  // The dev page talks to its own origin; Vite forwards /api and /proxy-media to this server.
  for (const [key, value] of Object.entries(appBuildEnv(settings.apiKey))) process.env[key] = value
  process.env.VITE_API_BASE_URL = ''
  const { createServer } = await import('vite')
  const vite = await createServer({
    server: { proxy: { '/api': server.address, '/proxy-media': server.address } },
  })
  await vite.listen()
  vite.printUrls()
  closeOnSignal(server, () => vite.close())
} else {
  if (!args.includes('--no-build')) {
    try {
      await buildApp({ apiKey: settings.apiKey, outDir: settings.staticDir })
    } catch (error) {
      fail('[启动] 构建失败:', error)
    }
  }
  try {
    if (settings.workers > 1) await startCluster(settings)
    else closeOnSignal(await startServer(settings))
  } catch (error) {
    fail('[启动] 服务器启动失败:', error)
  }
}
