// Starts the bundled server (its real entry point) on a free loopback port with a fresh DATA_DIR,
// serving a built app. Used by the end-to-end fixtures and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestServer {
  url: string
  apiKey: string
  dataDir: string
  /** JSON request to the server's API with the key, and a user's session token for that user's data. */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: unknown }): Promise<{ status: number; body: T }>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`)
    try {
      const res = await fetch(`${url}/update/version.json`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not start in time:\n${output()}`)
}

export async function startServerProcess(options: { dist: string; apiKey: string; env?: Record<string, string> }): Promise<TestServer> {
  const { dist, apiKey } = options
  const extraEnv = options.env ?? {}
  const dataDir = mkdtempSync(join(tmpdir(), 'gustelo-e2e-data-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: dist,
      API_KEY: apiKey,
      LOG_LEVEL: 'warn',
      // One process per test server keeps parallel test workers light; the bench asks for more.
      WORKERS: '1',
      // Journeys and the bench register many devices from this one machine.
      REGISTRATION_ADDRESS_HOURLY_LIMIT: '1000000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  await waitForServer(url, child, () => log)
  return {
    url,
    apiKey,
    dataDir,
    async api(path, init = {}) {
      const res = await fetch(url + path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          'X-API-Key': apiKey,
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(typeof init.token === 'string' && init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      const text = await res.text()
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // keep text
      }
      return { status: res.status, body: body as never }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

