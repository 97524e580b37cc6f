// Builds the app against this server's API key, then serves app and API on one origin.
import { loadSettings } from '../server/src/settings.ts'
import { startServer } from '../server/src/server.ts'
import { buildApp } from './build-app.ts'

const settings = loadSettings(process.env)
if (!process.argv.includes('--no-build')) {
  await buildApp({ apiKey: settings.apiKey, outDir: settings.staticDir })
}
await startServer(settings)
