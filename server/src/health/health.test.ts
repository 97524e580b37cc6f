/*
 * Sends injected requests to "/healthz" and "/readyz" and checks that the first answers while the
 * process runs and the second turns 503 with a reason when the database is gone or the app is
 * draining. The plain cases share one app; cases that break something build their own, so the
 * damage stays with them. The PostgreSQL case puts a local TCP relay between the pool and the
 * server, cuts it, then restores it on the same port. The last group captures log lines in memory
 * and matches their request id against the response header.
 */
import net from 'node:net'
import pg from 'pg'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { openStorage } from '../storage/index.ts'
import { TEST_API_KEY, createTestApp, openTestStorage, tempDir, testEngine, type TestApp } from '../testing.ts'
import { startDraining } from './index.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('health and readiness', () => {
  it.each(['/healthz', '/readyz'])('%s answers 200 without the API key', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 with the reason once the database is closed, while /healthz still answers', async () => {
    const temp = tempDir()
    const storage = await openTestStorage(temp.dir)
    const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: temp.dir })
    const app = await buildApp({ settings, storage, logger: false })
    try {
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
      // The app stays up while its storage goes away, so the SELECT 1 behind "/readyz" rejects and
      // is reported as "database".
      await storage.close()
      const res = await app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'unavailable', reason: 'database', detail: '数据库无法连接' })
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
      temp.remove()
    }
  })

  it('answers 503 "draining" once the instance is draining', async () => {
    const draining = await createTestApp()
    try {
      // Draining only marks this app instance: "/readyz" turns 503 while ordinary routes such as
      // "/api/health/" still answer.
      startDraining(draining.app)
      const res = await draining.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ reason: 'draining', detail: '服务器正在关闭' })
      expect((await draining.api('/api/health/')).statusCode).toBe(200)
    } finally {
      await draining.close()
    }
  })
})

/** A TCP relay to PostgreSQL that can cut every connection and refuse new ones, as a stopped server would. */
async function relay(target: URL): Promise<{ port: number; stop(): void; resume(): Promise<void>; close(): Promise<void> }> {
  // Both ends of each relayed connection are kept here, because closing a net.Server only stops
  // new connections and leaves open ones running.
  const sockets = new Set<net.Socket>()
  const listen = (server: net.Server, port: number) =>
    new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)))
  const make = () =>
    net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 5432), target.hostname)
      for (const socket of [client, upstream]) {
        sockets.add(socket)
        socket.on('close', () => sockets.delete(socket))
        // A socket error without a listener is thrown and would end the test process; the close
        // event that follows does the tidying.
        socket.on('error', () => {})
      }
      client.pipe(upstream).pipe(client)
    })
  let server = make()
  // Port 0 lets the system pick a free port. The number is kept, since the pool's connection
  // string is fixed to it and resume() must listen there again.
  const port = await listen(server, 0)
  return {
    port,
    stop() {
      server.close()
      for (const socket of sockets) socket.destroy()
    },
    async resume() {
      server = make()
      await listen(server, port)
    },
    // The callback waits until the open connections have ended, so the storage behind the relay
    // has to be closed first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe.runIf(testEngine() === 'postgres')('readiness with PostgreSQL stopped', () => {
  it('turns 503 while the server cannot be reached and ready again once it can', async () => {
    const url = new URL(process.env.GUSTELO_TEST_DATABASE_URL!)
    const proxy = await relay(url)
    const through = new URL(url)
    through.hostname = '127.0.0.1'
    through.port = String(proxy.port)
    const temp = tempDir()
    // The process id keeps parallel runs on one database out of each other's schema.
    const schema = `t_ready_${process.pid}`
    const storage = await openStorage({ databaseFile: '', databaseUrl: through.href, schema, poolSize: 2 })
    const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: temp.dir })
    const app = await buildApp({ settings, storage, logger: false })
    try {
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
      proxy.stop()
      const down = await app.inject({ url: '/readyz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toMatchObject({ reason: 'database' })
      await proxy.resume()
      // The same app and pool recover here: nothing is rebuilt between the 503 and this 200.
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
    } finally {
      await app.close()
      // A failure to close must not skip the steps below, which remove the directory and drop the
      // schema.
      await storage.close().catch(() => {})
      await proxy.close()
      temp.remove()
      // Connects straight to the server, as the relay is closed by now.
      const client = new pg.Client({ connectionString: url.href })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end())
    }
  })
})

describe('request ids in the log', () => {
  const lines: string[] = []
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines, and the trailing newline leaves an empty piece that
      // filter(Boolean) drops.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })

  it.each([
    ['kept when it is a plain token', 'lb-7f3a.9:2', true],
    ['replaced when it holds spaces', 'two words', false],
    ['replaced when it is too long', 'x'.repeat(129), false],
  ])('a sent X-Request-Id is %s', async (_case, sent, kept) => {
    const temp = tempDir()
    const storage = await openTestStorage(temp.dir)
    const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: temp.dir })
    const app = await buildApp({ settings, storage, logger: { level: 'info', stream: sink } })
    try {
      // The sink is shared by the three cases. Emptying it after the app is built leaves just this
      // request's lines to search.
      lines.length = 0
      const res = await app.inject({ url: '/healthz', headers: { 'x-request-id': sent } })
      const id = res.headers['x-request-id']
      if (kept) expect(id).toBe(sent)
      else expect(id).toMatch(/^[0-9a-f-]{36}$/)
      const line = lines.map((text) => JSON.parse(text) as { reqId?: string; msg?: string }).find((entry) => entry.msg?.startsWith('[请求] GET /healthz'))
      expect(line?.reqId).toBe(id)
    } finally {
      await app.close()
      await storage.close()
      temp.remove()
    }
  })
})
