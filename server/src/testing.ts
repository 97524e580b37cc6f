// Test harness for server tests: a real app on a temp DATA_DIR (file database, migrations applied),
// driven through inject(). Not imported by the server itself.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './app.ts'
import { loadSettings, type Env, type Settings } from './settings.ts'

export const TEST_API_KEY = 'a'.repeat(64)

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  /**
   * Request with the API key. A `body` is sent as JSON and makes it a POST unless `method` says
   * otherwise; `options.payload` sends raw text instead.
   */
  api(url: string, body?: unknown, options?: Omit<InjectOptions, 'url'>): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/** A temp folder removed by the returned function. */
export function tempDir(prefix = 'gustelo-test-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Builds the app as `npm start` would, on a fresh DATA_DIR. `env` overrides settings; STATIC_DIR
 * defaults to an empty folder inside DATA_DIR. `setup` may add routes before the app is ready.
 */
export async function createTestApp(env: Env = {}, setup?: (app: FastifyInstance) => void): Promise<TestApp> {
  const temp = tempDir()
  const staticDir = path.join(temp.dir, 'static')
  fs.mkdirSync(staticDir)
  const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: staticDir, ...env })
  const app = buildApp({ settings, logger: false })
  setup?.(app)
  await app.ready()
  return {
    app,
    settings,
    dataDir: temp.dir,
    api(url, body, options = {}) {
      return app.inject({
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        ...options,
        url,
        headers: { 'x-api-key': TEST_API_KEY, ...options.headers },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      })
    },
    async close() {
      await app.close()
      temp.remove()
    },
  }
}
