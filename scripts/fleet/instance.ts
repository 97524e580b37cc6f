// One server instance of the fleet: its own process, ports and DATA_DIR, started until ready and
// stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { answers, until } from './wait.ts'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SERVER = path.join(ROOT, 'server/src/server.ts')

export class Instance {
  child: ChildProcess | null = null
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> = Promise.resolve({ code: null, signal: null })
  readonly log: string

  constructor(
    readonly index: number,
    readonly port: number,
    readonly metricsPort: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {
    this.log = path.join(dataDir, 'server.log')
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** Starts the process and resolves once its /readyz answers 200. */
  async start(): Promise<void> {
    const out = fs.openSync(this.log, 'a')
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      cwd: ROOT,
      env: { ...process.env, ...this.env, PORT: String(this.port), METRICS_PORT: String(this.metricsPort), DATA_DIR: this.dataDir },
      stdio: ['ignore', out, out],
    })
    fs.closeSync(out)
    this.child = child
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
    await until(`instance ${this.index} ready`, async () => {
      if (child.exitCode !== null) throw new Error(`instance ${this.index} exited at start; see ${this.log}`)
      return answers(`${this.url}/readyz`)()
    })
  }

  /** Sends the signal and resolves with how the process ended and how long that took. */
  async stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<{ code: number | null; signal: NodeJS.Signals | null; ms: number }> {
    const started = performance.now()
    this.child?.kill(signal)
    const how = await this.exited
    this.child = null
    return { ...how, ms: performance.now() - started }
  }
}
