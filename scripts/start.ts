// Serves app and API on one origin, building the app against this server's API key first unless
// STATIC_DIR already holds the build of these sources and settings. A production install has no
// build tools: there the app must come built (`npm run build` elsewhere), and a missing or
// mismatched one stops the start. --no-build serves STATIC_DIR as it is; --dev runs Vite's dev
// server in front of the API.
import { loadSettings, type Settings } from '../server/src/settings.ts'
import { closeOnSignal, startCluster, startServer } from '../server/src/server.ts'
import { appBuildEnv } from './app-env.ts'
import { buildStamped, buildToolsInstalled, planBuild, readStamp, wantedStamp } from './build-stamp.ts'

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
  if (!args.includes('--no-build')) await prepareApp(settings)
  try {
    if (settings.workers > 1) await startCluster(settings)
    else closeOnSignal(await startServer(settings))
  } catch (error) {
    fail('[启动] 服务器启动失败:', error)
  }
}

async function prepareApp(settings: Settings): Promise<void> {
  const root = process.cwd()
  const plan = planBuild(readStamp(settings.staticDir), wantedStamp(root, settings.apiKey), buildToolsInstalled(root))
  if (plan.action === 'keep') {
    console.log(`[启动] 使用已构建的应用: ${settings.staticDir}`)
    return
  }
  if (plan.action === 'refuse') {
    console.error(
      `[启动] ${plan.why}，而本机没有构建工具（开发依赖未安装）。\n` +
        '[启动] 请在构建机上以相同的 API_KEY 和应用设置运行 `npm ci && npm run build`，再把 dist/ 随代码部署；' +
        '或运行 `npm ci` 安装构建工具；`npm start -- --no-build` 则原样提供 STATIC_DIR 中的应用。',
    )
    process.exit(1)
  }
  console.log(`[启动] ${plan.why}，开始构建...`)
  try {
    await buildStamped(root, settings.apiKey, settings.staticDir)
  } catch (error) {
    fail('[启动] 构建失败:', error)
  }
}
