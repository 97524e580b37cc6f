// The build half of `npm start`, for a build machine: the server that serves the result needs the
// same API_KEY and app settings, or it will not take the app as its own.
import { loadSettings } from '../server/src/settings.ts'
import { buildStamped } from './build-stamp.ts'

try {
  const settings = loadSettings(process.env)
  if (!process.env.API_KEY) console.warn(`[构建] 未设置 API_KEY：应用按 ${settings.dataDir} 中的 api-key 构建，只有用这把密钥的服务器能用它`)
  await buildStamped(process.cwd(), settings.apiKey, settings.staticDir)
  console.log(`[构建] 应用已构建到 ${settings.staticDir}`)
} catch (error) {
  console.error('[构建] 构建失败:', error instanceof Error ? error.message : error)
  process.exit(1)
}
