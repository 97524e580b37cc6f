// A small fleet on one machine, as it would run on several: a throwaway PostgreSQL, an
// S3-protocol server (s3rver) for the pictures, three server instances on their own ports and
// DATA_DIRs, and Debian's nginx in front as the load balancer, everything on loopback in temp
// folders. `soak()` drives it under a steady mixed load while it restarts each instance in turn
// (SIGTERM) and kills one (SIGKILL), then checks that every acknowledged write is there exactly
// once and that every picture answers through every instance.
//
//   node scripts/fleet.mjs                 starts the fleet and prints its addresses, until Ctrl-C
//                                          (API_KEY=… chooses the key the instances take)
//   node scripts/fleet.mjs --soak [--seconds=180] [--rate=30]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import S3rver from 's3rver'
import sharp from 'sharp'
import { startPostgres, type ThrowawayPostgres } from './postgres.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SERVER = path.join(ROOT, 'server/src/server.ts')
const BUCKET = 'gustelo-fleet'
const INSTANCES = 3
const START_TIMEOUT_MS = 120_000
/** The one key pair s3rver accepts. */
const S3_KEY = 'S3RVER'

export const hasNginx = (): boolean => spawnSync('nginx', ['-v']).error === undefined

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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what: string, check: () => Promise<boolean>, timeoutMs = START_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`)
    await pause(100)
  }
}

const answers = (url: string, status = 200) => async () => (await fetch(url)).status === status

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

export interface Fleet {
  /** nginx in front. */
  url: string
  apiKey: string
  instances: Instance[]
  databaseUrl: string
  stop(): Promise<void>
}

function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  const asRoot = process.getuid?.() === 0
  return `${asRoot ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 12m;
  upstream gustelo {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://gustelo;
      # A refused connection (an instance stopping or gone) is tried on the next instance; a
      # POST already sent is not, so a write is never made twice.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries ${upstreams.length};
      proxy_connect_timeout 2s;
      proxy_read_timeout 150s;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Request-Id $request_id;
    }
  }
}
`
}

export async function startFleet(options: { log?: (line: string) => void } = {}): Promise<Fleet> {
  const log = options.log ?? (() => {})
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gustelo-fleet-'))
  // FLEET_KEEP=1 leaves the folder (the instances' logs) for a look afterwards.
  const cleanups: (() => Promise<void> | void)[] = [() => (process.env.FLEET_KEEP ? log(`kept ${work}`) : fs.rmSync(work, { recursive: true, force: true }))]
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  }
  try {
    const postgres: ThrowawayPostgres = await startPostgres()
    cleanups.push(() => postgres.stop())
    const databaseUrl = postgres.createDatabase('gustelo')
    log(`PostgreSQL    ${postgres.url.replace(/\/postgres$/, '/gustelo')}`)

    const s3Dir = path.join(work, 's3')
    fs.mkdirSync(s3Dir)
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] })
    const { port: s3Port } = await s3.run()
    cleanups.push(() => s3.close())
    log(`S3 (s3rver)   http://127.0.0.1:${s3Port}/${BUCKET}`)

    // API_KEY chooses the key, so that a client can be pointed at the fleet; it is never printed.
    const apiKey = process.env.API_KEY || randomBytes(32).toString('hex')
    const shared = {
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '8',
      API_KEY: apiKey,
      PHONE_HASH_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      STATIC_DIR: fs.existsSync(path.join(ROOT, 'dist', 'index.html')) ? path.join(ROOT, 'dist') : work,
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: S3_KEY,
      S3_SECRET_ACCESS_KEY: S3_KEY,
      S3_FORCE_PATH_STYLE: 'true',
      // One address (nginx's) sends everyone's registrations here.
      REGISTRATION_ADDRESS_HOURLY_LIMIT: '1000000',
      AI_WRITER_DELAY_MS: '1500',
      AI_IMAGE_DELAY_MS: '1000',
      SHUTDOWN_GRACE_MS: '30000',
    }
    const instances: Instance[] = []
    for (let i = 0; i < INSTANCES; i++) {
      const dataDir = path.join(work, `instance-${i + 1}`)
      fs.mkdirSync(dataDir)
      instances.push(new Instance(i + 1, await freePort(), await freePort(), dataDir, shared))
    }
    cleanups.push(async () => {
      for (const instance of instances) if (instance.child) await instance.stop('SIGKILL')
    })
    // The first migrates, seeds and puts the seed pictures; the others then find it all done.
    await instances[0].start()
    await Promise.all(instances.slice(1).map((instance) => instance.start()))
    for (const instance of instances) log(`instance ${instance.index}    ${instance.url}  (metrics http://127.0.0.1:${instance.metricsPort}/metrics)`)

    const nginxDir = path.join(work, 'nginx')
    fs.mkdirSync(nginxDir)
    const nginxPort = await freePort()
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, nginxPort, instances.map((instance) => instance.port)))
    const nginx = spawn('nginx', ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' })
    const nginxExit = new Promise<void>((resolve) => nginx.once('exit', () => resolve()))
    cleanups.push(async () => {
      nginx.kill('SIGQUIT')
      await nginxExit
    })
    const url = `http://127.0.0.1:${nginxPort}`
    await until('nginx', answers(`${url}/readyz`), 20_000)
    log(`nginx         ${url}`)
    return { url, apiKey, instances, databaseUrl, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// The soak

interface Outcome {
  op: string
  ok: boolean
  status: number
  ms: number
  phase: string
  detail?: string
}

interface Cook {
  id: number
  token: string
  posts: number
}

interface Written {
  devices: string[]
  posts: string[]
  comments: string[]
  pictures: string[]
  aiRecipes: number[]
}

export interface SoakReport {
  seconds: number
  requests: number
  rate: number
  p50: number
  p99: number
  /** Failed requests (network error or 5xx, or any other status not expected) by phase. */
  failures: Record<string, number>
  failureSamples: string[]
  restarts: { instance: number; signal: string; code: number | null; ms: number }[]
  /** Of the AI writes sent to an instance just before its SIGTERM, how many were answered. */
  inFlightAnswered: number
  jobsFailed: number
  written: { devices: number; posts: number; comments: number; pictures: number; aiRecipes: number }
  missing: number
  duplicated: number
  picturesChecked: number
  picturesFailed: number
  coversPainted: number
}

/** A steady load of reads and writes through nginx; every acknowledged write is remembered. */
class Load {
  readonly outcomes: Outcome[] = []
  readonly written: Written = { devices: [], posts: [], comments: [], pictures: [], aiRecipes: [] }
  phase = 'warm-up'
  private running = true
  private readonly loops: Promise<void>[] = []
  private seq = 0
  private recipes: number[] = []
  private covers: string[] = []

  constructor(
    private readonly url: string,
    private readonly apiKey: string,
    private readonly clients: number,
    private readonly ratePerSecond: number,
  ) {}

  private async call(
    op: string,
    pathname: string,
    init: { method?: string; body?: unknown; form?: FormData; token?: string; expect?: number[]; base?: string } = {},
  ): Promise<{ ok: boolean; json: unknown; status: number }> {
    const started = performance.now()
    const headers: Record<string, string> = { 'X-API-Key': this.apiKey }
    if (init.token) headers.authorization = `Bearer ${init.token}`
    let body: string | FormData | undefined
    if (init.form) body = init.form
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.body)
    }
    let status = 0
    let json: unknown = null
    let detail: string | undefined
    try {
      const res = await fetch(`${init.base ?? this.url}${pathname}`, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: AbortSignal.timeout(160_000) })
      status = res.status
      const bytes = Buffer.from(await res.arrayBuffer())
      if ((res.headers.get('content-type') ?? '').includes('json')) json = JSON.parse(bytes.toString('utf8'))
      if (!(init.expect ?? [200, 201]).includes(status)) detail = `${op} ${status} ${bytes.toString('utf8').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 120)}`
    } catch (error) {
      detail = `${op} ${(error as Error).message}`
    }
    const ok = detail === undefined
    this.outcomes.push({ op, ok, status, ms: performance.now() - started, phase: this.phase, detail })
    return { ok, json, status }
  }

  private async newCook(): Promise<Cook | null> {
    const device = `fleet-${randomBytes(6).toString('hex')}`
    const made = await this.call('register', '/api/users/create/', { body: { device_id: device } })
    if (!made.ok) return null
    this.written.devices.push(device)
    const { id, session_token: token } = made.json as { id: number; session_token: string }
    const bound = await this.call('bind-phone', '/api/users/jverification/bind-phone/', { body: { user_id: id, login_token: 'gustelo-simulated-jverification-token', ex_id: '' }, token })
    return bound.ok ? { id, token, posts: 0 } : null
  }

  /**
   * An AI recipe written by one instance directly (a dish not written before, so no earlier answer
   * is reused and the writer takes its time): started, and once the instance has had a
   * moment to take it in, handed back so that the caller can stop the instance while it is in flight.
   */
  async aiWriteAt(base: string, dish: string): Promise<{ answered: Promise<boolean> }> {
    const cook = await this.newCook()
    if (!cook) return { answered: Promise.resolve(false) }
    const written = this.call('ai-write', '/api/recipes/ai/suggest/', {
      base,
      body: { mode: 'dish_name', user: cook.id, dish_name: dish, save_to_library: true, skip_duplicate_check: true },
      token: cook.token,
    }).then((ai) => {
      const id = (ai.json as { recipe_id?: number } | null)?.recipe_id
      if (ai.ok && typeof id === 'number') this.written.aiRecipes.push(id)
      return ai.ok
    })
    await pause(300)
    // Wrapped: an async function handing back a bare promise would wait for it.
    return { answered: written }
  }

  async prepare(): Promise<void> {
    const list = await this.call('list', '/api/recipes/list/')
    const results = Array.isArray(list.json) ? (list.json as { id: number; cover_image?: string }[]) : []
    this.recipes = results.map((r) => r.id)
    this.covers = results.map((r) => r.cover_image ?? '').filter((cover) => cover.startsWith('/proxy-media/'))
    if (this.recipes.length === 0) throw new Error(`the catalogue answered no recipes: ${JSON.stringify(list.json).slice(0, 200)}`)
  }

  start(): void {
    for (let i = 0; i < this.clients; i++) this.loops.push(this.loop())
  }

  async stop(): Promise<void> {
    this.running = false
    await Promise.all(this.loops)
  }

  private pick<T>(items: T[]): T {
    return items[Math.floor(Math.random() * items.length)]
  }

  private async loop(): Promise<void> {
    // Each client waits out its share of the rate between requests, so the load stays bounded
    // however fast the fleet answers.
    const gapMs = (1000 * this.clients) / this.ratePerSecond
    let cook: Cook | null = null
    while (this.running) {
      const next = performance.now() + gapMs * (0.5 + Math.random())
      if (!cook || cook.posts >= 15) cook = await this.newCook()
      else await this.step(cook)
      const wait = next - performance.now()
      if (wait > 0) await pause(wait)
    }
  }

  private async step(cook: Cook): Promise<void> {
    const roll = Math.random()
    const n = ++this.seq
    if (roll < 0.35) await this.call('list', `/api/recipes/list/?sort=${['latest', 'hottest', 'best'][n % 3]}`)
    else if (roll < 0.55) await this.call('detail', `/api/recipes/${this.pick(this.recipes)}/`)
    else if (roll < 0.65 && this.covers.length) await this.call('cover', `${this.pick(this.covers)}?w=300&f=webp`, { expect: [200] })
    else if (roll < 0.72) await this.call('feed', '/api/recipes/social/posts/?sort=latest')
    else if (roll < 0.8) await this.call('favourite', '/api/recipes/favorites/', { body: { user: cook.id, recipe: this.pick(this.recipes) }, token: cook.token, expect: [200, 201] })
    else if (roll < 0.86) {
      const picture = await sharp({ create: { width: 320 + (n % 7) * 16, height: 240, channels: 3, background: { r: n % 255, g: 120, b: 60 } } }).jpeg().toBuffer()
      const form = new FormData()
      form.append('user', String(cook.id))
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'dish.jpg')
      const up = await this.call('upload', '/api/recipes/social/upload-image/', { form, token: cook.token })
      if (!up.ok) return
      const url = (up.json as { data: { url: string } }).data.url
      this.written.pictures.push(url)
      const text = `舰队测试第${n}条：今天做的菜很好吃，${randomBytes(4).toString('hex')}`
      cook.posts++
      const post = await this.call('post', '/api/recipes/social/posts/create/', { body: { user: cook.id, recipe: this.pick(this.recipes), description: text, image: url }, token: cook.token })
      if (post.ok) this.written.posts.push(text)
    } else if (roll < 0.95) {
      const feed = await this.call('feed', '/api/recipes/social/posts/?sort=latest')
      const posts = (feed.json as { results?: { id: number }[] } | null)?.results ?? []
      if (!posts.length) return
      const text = `评论${n}：看起来不错 ${randomBytes(4).toString('hex')}`
      const comment = await this.call('comment', '/api/recipes/social/comments/create/', { body: { user: cook.id, post: this.pick(posts).id, content: text }, token: cook.token })
      if (comment.ok) this.written.comments.push(text)
    } else if (roll < 0.97) {
      const dish = this.pick(['红烧肉', '番茄炒蛋', '宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '可乐鸡翅'])
      const ai = await this.call('ai-write', '/api/recipes/ai/suggest/', {
        body: { mode: 'dish_name', user: cook.id, dish_name: dish, save_to_library: true, skip_duplicate_check: true },
        token: cook.token,
      })
      const id = (ai.json as { recipe_id?: number } | null)?.recipe_id
      if (ai.ok && typeof id === 'number') this.written.aiRecipes.push(id)
    } else {
      const device = `fleet-${randomBytes(6).toString('hex')}`
      const made = await this.call('register', '/api/users/create/', { body: { device_id: device } })
      if (made.ok) this.written.devices.push(device)
    }
  }
}

const percentile = (sorted: number[], share: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : 0)

/** Counts rows per value of a column; the values asked for that are missing or there more than once. */
async function exactlyOnce(db: pg.Client, table: string, column: string, values: readonly (string | number)[]): Promise<{ missing: number; duplicated: number }> {
  if (values.length === 0) return { missing: 0, duplicated: 0 }
  const { rows } = await db.query<{ value: string; n: number }>(`SELECT ${column}::text AS value, count(*)::int AS n FROM ${table} WHERE ${column}::text = ANY($1) GROUP BY ${column}`, [values.map(String)])
  const counted = new Map(rows.map((row) => [row.value, row.n]))
  let missing = 0
  let duplicated = 0
  for (const value of values) {
    const n = counted.get(String(value)) ?? 0
    if (n === 0) missing++
    if (n > 1) duplicated++
  }
  return { missing, duplicated }
}

export async function soak(options: { seconds?: number; rate?: number; clients?: number; log?: (line: string) => void } = {}): Promise<SoakReport> {
  const seconds = options.seconds ?? 180
  const log = options.log ?? (() => {})
  const fleet = await startFleet({ log })
  try {
    const load = new Load(fleet.url, fleet.apiKey, options.clients ?? 12, options.rate ?? 30)
    await load.prepare()
    const started = performance.now()
    load.start()
    const elapsed = () => (performance.now() - started) / 1000
    const restarts: SoakReport['restarts'] = []
    // A quarter of the time warms up; the rolling restart and the kill share what follows, and
    // the load runs on to the end.
    await pause(Math.max(5, seconds * 0.15) * 1000)
    load.phase = 'rolling restart'
    let inFlightAnswered = 0
    for (const instance of fleet.instances) {
      // An AI recipe is being written (the writer takes 1.5 s) when the signal comes.
      const inFlight = await load.aiWriteAt(instance.url, ['香煎三文鱼', '蒜蓉粉丝蒸扇贝', '干锅花菜'][instance.index - 1])
      const stopped = await instance.stop('SIGTERM')
      if (await inFlight.answered) inFlightAnswered++
      restarts.push({ instance: instance.index, signal: 'SIGTERM', code: stopped.code, ms: Math.round(stopped.ms) })
      log(`[${elapsed().toFixed(0)} s] instance ${instance.index}: SIGTERM, exited ${stopped.code ?? stopped.signal} after ${stopped.ms.toFixed(0)} ms; starting again`)
      await instance.start()
      await pause(Math.max(2, seconds * 0.05) * 1000)
    }
    load.phase = 'steady'
    await pause(Math.max(3, seconds * 0.1) * 1000)
    load.phase = 'SIGKILL'
    const victim = fleet.instances[1]
    const killed = await victim.stop('SIGKILL')
    restarts.push({ instance: victim.index, signal: 'SIGKILL', code: killed.code, ms: Math.round(killed.ms) })
    log(`[${elapsed().toFixed(0)} s] instance ${victim.index}: SIGKILL; starting again`)
    await pause(2_000)
    await victim.start()
    load.phase = 'after'
    const left = seconds - elapsed()
    if (left > 0) await pause(left * 1000)
    await load.stop()
    const ran = elapsed()
    log(`[${ran.toFixed(0)} s] load stopped; checking`)

    const times = load.outcomes.map((o) => o.ms).sort((a, b) => a - b)
    const failures: Record<string, number> = { 'warm-up': 0, 'rolling restart': 0, steady: 0, SIGKILL: 0, after: 0 }
    for (const outcome of load.outcomes) if (!outcome.ok) failures[outcome.phase] = (failures[outcome.phase] ?? 0) + 1

    const db = new pg.Client({ connectionString: fleet.databaseUrl })
    await db.connect()
    let missing = 0
    let duplicated = 0
    let coversPainted = 0
    let jobsFailed = 0
    try {
      for (const [table, column, values] of [
        ['users', 'device_id', load.written.devices],
        ['social_posts', 'description', load.written.posts],
        ['social_comments', 'content', load.written.comments],
        ['recipes', 'id', load.written.aiRecipes],
      ] as const) {
        const counted = await exactlyOnce(db, table, column, values)
        missing += counted.missing
        duplicated += counted.duplicated
      }
      // Covers of AI recipes whose job an instance left behind are painted by another.
      if (load.written.aiRecipes.length) {
        await until('AI covers', async () => {
          const { rows } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ai_image_jobs WHERE status = 'pending' AND recipe_id = ANY($1)`, [load.written.aiRecipes])
          return rows[0].n === 0
        }, 120_000).catch((error: Error) => log(error.message))
        // A dish the catalogue already pictures takes its cover from there, with no job.
        const covers = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM recipes WHERE id = ANY($1) AND cover_image <> ''`, [load.written.aiRecipes])
        coversPainted = covers.rows[0].n
        const failed = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ai_image_jobs WHERE status = 'failed' AND recipe_id = ANY($1)`, [load.written.aiRecipes])
        jobsFailed = failed.rows[0].n
      }
    } finally {
      await db.end()
    }

    let picturesChecked = 0
    let picturesFailed = 0
    for (const picture of load.written.pictures) {
      for (const instance of fleet.instances) {
        for (const variant of ['', '?w=200&f=webp']) {
          picturesChecked++
          const res = await fetch(`${instance.url}${picture}${variant}`).catch(() => null)
          if (res?.status !== 200 || !(res.headers.get('content-type') ?? '').startsWith('image/')) picturesFailed++
          await res?.arrayBuffer()
        }
      }
    }
    return {
      seconds: Math.round(ran),
      requests: load.outcomes.length,
      rate: load.outcomes.length / ran,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      failures,
      failureSamples: load.outcomes.filter((o) => !o.ok).slice(0, 8).map((o) => `${o.phase}: ${o.detail}`),
      restarts,
      inFlightAnswered,
      jobsFailed,
      written: {
        devices: load.written.devices.length,
        posts: load.written.posts.length,
        comments: load.written.comments.length,
        pictures: load.written.pictures.length,
        // An AI answer may be an earlier recipe of the same dish, so ids repeat.
        aiRecipes: new Set(load.written.aiRecipes).size,
      },
      missing,
      duplicated,
      picturesChecked,
      picturesFailed,
      coversPainted,
    }
  } finally {
    await fleet.stop()
  }
}

export function printSoak(report: SoakReport): void {
  const f = report.failures
  console.log(`requests              ${report.requests} in ${report.seconds} s (${report.rate.toFixed(1)}/s), p50 ${report.p50.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms`)
  console.log(`failed through nginx  rolling restart ${f['rolling restart']}   budget 0;  around the SIGKILL ${f.SIGKILL};  otherwise ${f['warm-up'] + f.steady + f.after}`)
  for (const sample of report.failureSamples) console.log(`  ${sample}`)
  console.log(`restarts              ${report.restarts.map((r) => `#${r.instance} ${r.signal} → ${r.code ?? 'killed'} in ${r.ms} ms`).join(', ')}`)
  const w = report.written
  console.log(`acknowledged writes   ${w.devices} devices, ${w.posts} posts, ${w.comments} comments, ${w.aiRecipes} AI recipes: ${report.missing} missing, ${report.duplicated} twice   budget 0 and 0`)
  console.log(`AI writing at SIGTERM ${report.inFlightAnswered} of ${report.restarts.filter((r) => r.signal === 'SIGTERM').length} answered by the stopping instance`)
  console.log(`AI covers             ${report.coversPainted} of ${w.aiRecipes} recipes have one; ${report.jobsFailed} picture jobs failed`)
  console.log(`pictures              ${w.pictures} uploaded; ${report.picturesChecked - report.picturesFailed} of ${report.picturesChecked} answered through every instance (original and w=200)`)
}

async function main(argv: string[]): Promise<void> {
  const option = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  if (!hasNginx()) throw new Error('nginx is not installed (apt-get install nginx)')
  if (argv.includes('--soak')) {
    const report = await soak({ seconds: Number(option('seconds') ?? 180), rate: Number(option('rate') ?? 30), log: (line) => console.log(line) })
    printSoak(report)
    const ok = report.failures['rolling restart'] === 0 && report.inFlightAnswered === INSTANCES && report.missing === 0 && report.duplicated === 0 && report.picturesFailed === 0
    process.exitCode = ok ? 0 : 1
    return
  }
  const fleet = await startFleet({ log: (line) => console.log(line) })
  console.log(`API key       ${process.env.API_KEY ? 'the API_KEY set' : 'a random one (set API_KEY to choose it)'}; Ctrl-C stops everything`)
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve())
    process.once('SIGTERM', () => resolve())
  })
  await fleet.stop()
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`[fleet] ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  })
}
