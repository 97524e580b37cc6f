// The server as its own process receives SIGTERM while a request is in flight: the request still
// gets its answer, no new connection is taken, and the process exits 0.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openStorage } from './storage/index.ts'
import { TEST_API_KEY, tempDir, testEngine } from './testing.ts'

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url))
/**
 * Bounds the readiness wait in startServer and is also the time limit of each test.
 */
const START_TIMEOUT_MS = 120_000

/**
 * Port 0 lets the system pick an unused port. The number is handed out only once the probe has
 * closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.GUSTELO_TEST_DATABASE_URL })
  await client.connect()
  await client.query(text).finally(() => client.end())
}

interface Spawned {
  child: ChildProcess
  port: number
  /**
   * The exit code, or null when a signal ended the process, so expecting 0 also rules out death by
   * the signal itself.
   */
  exit: Promise<number | null>
  output: () => string
  databaseFile: string
  databaseUrl: string
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Runs newest first, one at a time: the child is killed, then its database dropped, then the
  // folder removed. splice(0) empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function startServer(env: Record<string, string>): Promise<Spawned> {
  const temp = tempDir('gustelo-shutdown-')
  cleanups.push(temp.remove)
  let databaseUrl = ''
  if (testEngine() === 'postgres') {
    const name = `gustelo_shutdown_${process.pid}_${randomBytes(3).toString('hex')}`
    await adminQuery(`CREATE DATABASE ${name}`)
    const url = new URL(process.env.GUSTELO_TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    databaseUrl = url.href
    // FORCE ends sessions still open, which matters because the kill that runs before this does
    // not wait for the child to exit.
    cleanups.push(() => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  }
  const port = await freePort()
  // Node runs the server itself with tsx loaded into it, so child.kill signals the server with no
  // wrapper in between. The caller's env is spread last and overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: temp.dir,
      STATIC_DIR: temp.dir,
      API_KEY: TEST_API_KEY,
      DATABASE_URL: databaseUrl,
      AI_WRITER_DELAY_MS: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout!.on('data', (chunk) => (output += String(chunk)))
  child.stderr!.on('data', (chunk) => (output += String(chunk)))
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  cleanups.push(() => {
    // Both codes are null only while the child has not ended, so after a normal exit this does
    // nothing.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  // output is a function, so callers read the log as it stands at that moment, not a copy from
  // start-up.
  const spawned = { child, port, exit, output: () => output, databaseFile: path.join(temp.dir, 'gustelo.sqlite'), databaseUrl }
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${output}`)
    if (Date.now() > deadline) throw new Error(`the server never became ready:\n${output}`)
    // A refused connection counts as not ready, like any status but 200, and is tried again after
    // 100 ms.
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((res) => res.status === 200, () => false)
    if (ready) return spawned
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A raw connection, to hold a request open half-sent. */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/**
 * Gathers chunks until the whole text matches, as an answer may arrive in pieces. It sees only
 * what comes after the call, so call it before writing what triggers the answer.
 */
function until(socket: net.Socket, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = ''
    const onData = (chunk: Buffer) => {
      received += chunk.toString('utf8')
      if (pattern.test(received)) {
        socket.off('data', onData)
        resolve(received)
      }
    }
    socket.on('data', onData)
    socket.once('error', reject)
    socket.once('close', () => reject(new Error(`closed after: ${JSON.stringify(received)}`)))
  })
}

/**
 * True only for ECONNREFUSED; any other failure gives false, so the caller polls again. A
 * connection that does open is destroyed, so it does not linger during the drain.
 */
const refused = (port: number): Promise<boolean> =>
  connect(port).then(
    (socket) => {
      socket.destroy()
      return false
    },
    (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED',
  )

/** Sends a registration's headers and waits until the server has taken the request in ("100 Continue"). */
async function halfSentRegistration(port: number, deviceId: string): Promise<{ socket: net.Socket; finish: () => Promise<string> }> {
  const body = JSON.stringify({ device_id: deviceId })
  const socket = await connect(port)
  // Content-Length promises the body that finish sends later: {"device_id":"device-in-flight"} is
  // 32 bytes. The two empty entries make the join end in a blank line, which closes the headers.
  const head = [
    'POST /api/users/create/ HTTP/1.1',
    'Host: 127.0.0.1',
    `X-API-Key: ${TEST_API_KEY}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Expect: 100-continue',
    '',
    '',
  ].join('\r\n')
  const accepted = until(socket, /^HTTP\/1\.1 100 Continue\r\n\r\n/)
  socket.write(head)
  await accepted
  return {
    socket,
    finish: () => {
      // Needs the blank line after the headers and a JSON object ending the text; the s flag lets
      // the body span lines.
      const answer = until(socket, /\r\n\r\n\{.*\}$/s)
      socket.write(body)
      return answer
    },
  }
}

async function accountsWithDevice(spawned: Spawned, deviceId: string): Promise<number> {
  // Opens the server's own database from the test process, through the file or the URL that
  // startServer gave the child.
  const storage = await openStorage({ databaseFile: spawned.databaseFile, databaseUrl: spawned.databaseUrl, poolSize: 1 })
  try {
    const rows = await storage.db.selectFrom('users').select('id').where('device_id', '=', deviceId).execute()
    return rows.length
  } finally {
    await storage.close()
  }
}

describe(`SIGTERM on ${testEngine()}`, () => {
  it.each([['one process', '1'], ['a primary with two workers', '2']])(
    'in %s lets the request in flight finish, takes no new connection, and exits 0',
    async (_case, workers) => {
      // With the metrics listener too (a cluster's primary adds up its workers), which must close with the rest.
      const server = await startServer({ WORKERS: workers, METRICS_PORT: '0' })
      // Once every worker listens: one still loading its code answers the primary nothing.
      while (!server.output().includes('[服务器] 已启动')) await new Promise((resolve) => setTimeout(resolve, 20))
      // METRICS_PORT 0 leaves the choice to the system, so the real address is known only from the
      // log.
      const metrics = /\[指标\] (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(server.output())?.[1]
      expect(metrics, server.output()).toBeDefined()
      const scraped = await (await fetch(metrics!)).text()
      // The count must not be zero: startServer has already had at least one 200 from /readyz.
      expect(scraped).toMatch(/^gustelo_http_requests_total\{method="GET",route="\/readyz",status="200"\} [1-9]/m)
      const request = await halfSentRegistration(server.port, 'device-in-flight')
      server.child.kill('SIGTERM')
      // The listener goes at once, while the request it holds is still waiting for its body.
      while (!(await refused(server.port))) await new Promise((resolve) => setTimeout(resolve, 20))
      // The body goes out only after new connections are refused, so this answer shows the request
      // outlived the listener.
      const answer = await request.finish()
      expect(answer).toMatch(/^HTTP\/1\.1 20[01] /m)
      expect(answer).toMatch(/"session_token":"[\w-]{20,}"/)
      // Closed after its answer, so the drain need not wait out the grace for a kept-alive connection.
      expect(answer).toMatch(/^Connection: close\r$/im)
      expect(await server.exit).toBe(0)
      // One row means the registration was stored before the exit, and stored once.
      expect(await accountsWithDevice(server, 'device-in-flight')).toBe(1)
    },
    START_TIMEOUT_MS,
  )

  it('cuts a request still unfinished after SHUTDOWN_GRACE_MS and still exits 0', async () => {
    const server = await startServer({ WORKERS: '1', SHUTDOWN_GRACE_MS: '300' })
    const request = await halfSentRegistration(server.port, 'device-never-sent')
    // Listens before the signal, so the close cannot be missed. finish is never called, leaving
    // the body unsent.
    const closed = new Promise<void>((resolve) => request.socket.once('close', () => resolve()))
    // The cut may arrive as a reset, and a socket error nobody listens for would be thrown.
    request.socket.on('error', () => {})
    server.child.kill('SIGTERM')
    await closed
    expect(await server.exit).toBe(0)
    // Shows that the grace ran out with the request still open.
    expect(server.output()).toContain('仍有请求未完成')
  }, START_TIMEOUT_MS)
})
