// Test harness for server tests: a real app on a temp DATA_DIR, driven through inject(). The
// storage is a fresh SQLite file, or a fresh PostgreSQL schema when the tests run on PostgreSQL
// (GUSTELO_TEST_ENGINE=postgres with GUSTELO_TEST_DATABASE_URL). Not imported by the server itself.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from './app.ts'
import { loadSettings, type Env, type Settings } from './settings.ts'
import { openStorage, type Db, type Engine, type Storage } from './storage/index.ts'

export const TEST_API_KEY = 'a'.repeat(64)

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  storage: Storage
  /** The query builder, for arranging rows a test needs. */
  db: Db
  dataDir: string
  /**
   * Request with the API key. A `body` is sent as JSON and makes it a POST unless `method` says
   * otherwise; `options.payload` sends raw text instead.
   */
  api(url: string, body?: unknown, options?: Omit<InjectOptions, 'url'>): Promise<LightMyRequestResponse>
  /**
   * Runs a direct write to catalogue tables and waits until the app has heard of it, as another
   * instance's write would be heard (at once on SQLite, by NOTIFY on PostgreSQL).
   */
  changeCatalogue(write: (db: Db) => Promise<unknown>): Promise<void>
  close(): Promise<void>
}

/** Waits until `version` moves away from `before`; a change that never arrives fails the test. */
export async function untilMoved(version: () => number, before: number, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (version() === before) {
    if (Date.now() > deadline) throw new Error('the catalogue change was never heard of')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A temp folder removed by the returned function. */
export function tempDir(prefix = 'gustelo-test-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** The engine these tests run on. */
export function testEngine(): Engine {
  return process.env.GUSTELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

function testDatabaseUrl(): string {
  const url = process.env.GUSTELO_TEST_DATABASE_URL
  if (!url) throw new Error('GUSTELO_TEST_ENGINE=postgres needs GUSTELO_TEST_DATABASE_URL')
  return url
}

let schemas = 0

/** Fresh, migrated storage of the test engine; `dataDir` holds the SQLite file. Closing removes it all. */
export async function openTestStorage(dataDir: string): Promise<Storage & { url?: string; schema?: string }> {
  if (testEngine() === 'sqlite') return openStorage({ databaseFile: path.join(dataDir, 'gustelo.sqlite') })
  const url = testDatabaseUrl()
  const schema = `t_${process.pid}_${++schemas}_${randomBytes(3).toString('hex')}`
  const storage = await openStorage({ databaseFile: '', databaseUrl: url, schema, poolSize: 4 })
  return {
    ...storage,
    url,
    schema,
    async close() {
      await storage.close()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}

/**
 * Builds the app as `npm start` would, on a fresh DATA_DIR. `env` overrides settings; STATIC_DIR
 * defaults to an empty folder inside DATA_DIR. `setup` may add routes before the app is ready.
 */
export async function createTestApp(env: Env = {}, setup?: (app: FastifyInstance) => void): Promise<TestApp> {
  const temp = tempDir()
  const staticDir = path.join(temp.dir, 'static')
  fs.mkdirSync(staticDir)
  // Every test registers its devices from one address; the registration limit's own tests set it low.
  const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: staticDir, REGISTRATION_ADDRESS_HOURLY_LIMIT: '1000000', ...env })
  const storage = await openTestStorage(temp.dir)
  const app = await buildApp({ settings, storage, logger: false })
  setup?.(app)
  await app.ready()
  return {
    app,
    settings,
    storage,
    db: storage.db,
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
    async changeCatalogue(write) {
      const before = storage.catalogueVersion()
      await write(storage.db)
      await untilMoved(() => storage.catalogueVersion(), before)
    },
    async close() {
      await app.close()
      await storage.close()
      temp.remove()
    },
  }
}

/** A registered device account with its session token, and the header that proves it. */
export interface TestUser {
  id: number
  token: string
  auth: { authorization: string }
}

export async function registerTestUser(t: TestApp, deviceId = `dev-${randomBytes(4).toString('hex')}`): Promise<TestUser> {
  const res = await t.api('/api/users/create/', { device_id: deviceId })
  if (res.statusCode >= 300) throw new Error(`registration failed: ${res.statusCode} ${res.body}`)
  const body = res.json() as { id: number; session_token: string }
  return { id: body.id, token: body.session_token, auth: { authorization: `Bearer ${body.session_token}` } }
}
