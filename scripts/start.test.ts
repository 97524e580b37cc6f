// `npm start` as a person runs it (without the app build, which the end-to-end setup covers):
// one process (or a primary with workers) that serves app + API with the key it made, and closes
// cleanly on SIGTERM; and an app already built from these sources for this key is served as it is.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../server/src/testing.ts'
import { APP_VERSION } from '../src/core/version.ts'
import { wantedStamp, writeStamp } from './build-stamp.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

let temp: ReturnType<typeof tempDir>
afterEach(() => temp?.remove())

/** A fresh temp folder holding a stand-in for the built app; answers its path. */
function builtApp(): string {
  temp = tempDir()
  const staticDir = path.join(temp.dir, 'dist')
  fs.mkdirSync(staticDir)
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Gustelo</title>')
  return staticDir
}

describe('npm start --no-build', () => {
  it.each(['1', '3'])('with WORKERS=%s serves the app and the API with the key kept in DATA_DIR, then stops on SIGTERM', async (workers) => {
    const staticDir = builtApp()
    const dataDir = path.join(temp.dir, 'data')
    const port = await freePort()
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'info', WORKERS: workers }
    delete env.API_KEY
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let log = ''
    child.stdout.on('data', (chunk) => (log += chunk))
    child.stderr.on('data', (chunk) => (log += chunk))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

    try {
      const url = `http://127.0.0.1:${port}`
      await expect.poll(() => fetch(`${url}/home`).then((r) => r.status, () => 0), { timeout: 45_000, interval: 200 }).toBe(200)
      expect(await (await fetch(`${url}/recipe/3`)).text()).toContain('<title>Gustelo</title>')

      const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim()
      expect(fs.statSync(path.join(dataDir, 'api-key')).mode & 0o777).toBe(0o600)
      const register = (apiKey: string) =>
        fetch(`${url}/api/users/create/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
          body: JSON.stringify({ device_id: 'start-test-device', client_type: 'Web', app_version: APP_VERSION, device_info: 'test' }),
        })
      expect((await register('0'.repeat(64))).status).toBe(401)
      const made = await register(key)
      expect(made.status).toBe(201)
      expect(await made.json()).toMatchObject({ username: 'gustelo000001' })
      // Every process answers from the one database: the device is known whichever serves it.
      const again = await Promise.all(Array.from({ length: 6 }, () => register(key)))
      expect(again.map((r) => r.status)).toEqual(Array(6).fill(200))
      expect(log).not.toContain(key)
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
    expect(log).toContain('收到 SIGTERM')
  }, 70_000)

  it.each(['1', '3'])('with WORKERS=%s fails at once, saying why, when the port is taken', async (workers) => {
    const staticDir = builtApp()
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()))
    const address = blocker.address()
    const port = typeof address === 'object' && address ? address.port : 0
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: path.join(temp.dir, 'data'), STATIC_DIR: staticDir, WORKERS: workers }
      const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
      let log = ''
      child.stdout.on('data', (chunk) => (log += chunk))
      child.stderr.on('data', (chunk) => (log += chunk))
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
      expect(code).toBe(1)
      expect(log).toContain('EADDRINUSE')
      expect(log).not.toContain('重新启动')
    } finally {
      blocker.close()
    }
  }, 40_000)
})

describe('npm start with a built app', () => {
  it('serves the app STATIC_DIR holds when it was built from these sources for this key, without building', async () => {
    const staticDir = builtApp()
    const port = await freePort()
    const apiKey = randomBytes(32).toString('hex')
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: path.join(temp.dir, 'data'), STATIC_DIR: staticDir, WORKERS: '1', API_KEY: apiKey }
    writeStamp(staticDir, wantedStamp(root, apiKey, env))
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let log = ''
    child.stdout.on('data', (chunk) => (log += chunk))
    child.stderr.on('data', (chunk) => (log += chunk))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      const url = `http://127.0.0.1:${port}`
      await expect.poll(() => fetch(`${url}/home`).then((r) => r.status, () => 0), { timeout: 45_000, interval: 200 }).toBe(200)
      // the stand-in, not a build of the real app
      expect(await (await fetch(`${url}/home`)).text()).toBe('<!doctype html><title>Gustelo</title>')
      expect(log).toContain('使用已构建的应用')
      expect(log).not.toContain('开始构建')
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
  }, 60_000)
})
