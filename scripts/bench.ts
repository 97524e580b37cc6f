// Measures what the design budgets: gzip sizes of the first screen and of each screen chunk,
// Lighthouse (mobile) on the first start beside a static floor page, catalogue and shopping-list
// latency on SQLite and PostgreSQL, the fridge door animation in a Chromium performance trace, and
// the AI recipe page's first progress paint and the server's suggest latency, password sign-in
// latency and the SMS code rate, and the food circle's feed latency and a 4 MB photo's upload time.
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { buildApp } from './build-app.ts'
import { startPostgres, type ThrowawayPostgres } from './postgres.mjs'
import { defaultWorkers } from '../server/src/settings.ts'
import { startServerProcess, type TestServer } from '../e2e/server.ts'
import { chromiumPath } from '../e2e/chromium.ts'
import { chromium, type Page } from '@playwright/test'
import { catalogueScale } from './bench/catalogueScale.ts'
import { firstStartReport } from './bench/firstStart.ts'
import { readyOfflineReport } from './bench/readyOffline.ts'
import { recognitionLatency } from './bench/recognition.ts'
import { searchLatency } from './bench/search.ts'
import { hasNginx } from './fleet/nginx.ts'
import { printSoak, soak } from './fleet/soak.ts'
import { growthLatency } from './bench/growth.ts'
import { writesUnderLoad } from './bench/writes.ts'
import { onThrowawayPostgres } from './bench/scaled.ts'

// Lighthouse and its Chrome launcher are not project dependencies: `npm run bench` installs them on
// first use into .cache/bench/ (scripts/ensure-deps.mjs), so they are loaded from there.
const benchDir = fileURLToPath(new URL('../.cache/bench/', import.meta.url))

interface LighthouseResult {
  lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, { numericValue?: number }> }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): unknown }>
}

async function benchModule<T>(name: string): Promise<{ module: T; version: string }> {
  const require = createRequire(join(benchDir, 'package.json'))
  let entry: string
  try {
    entry = require.resolve(name)
  } catch {
    throw new Error(`${name} is not installed in ${benchDir}; run the bench with \`npm run bench\`, which installs it`)
  }
  const version = (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string }).version
  return { module: (await import(pathToFileURL(entry).href)) as T, version }
}

const lighthouseModule = await benchModule<{ default: Lighthouse }>('lighthouse')
const lighthouse = lighthouseModule.module.default
const chromeLauncher = (await benchModule<ChromeLauncher>('chrome-launcher')).module

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const KB = 1024
const gz = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

function filesOf(manifest: Record<string, ManifestChunk>, keys: Iterable<string>): Set<string> {
  const files = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk) continue
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}

function sizes(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  // The entry's own dynamic imports are the later stages of the start-up (the router, src/app/boot.ts).
  const stageKeys = manifest[entryKey].dynamicImports ?? []
  const startKeys = new Set([entryKey, ...stageKeys].flatMap((key) => [...closure(manifest, key)]))
  const initial = filesOf(manifest, startKeys)
  const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gz(dist, file), 0)
  const indexHtml = gz(dist, 'index.html')
  const initialBytes = sum(initial)
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('catalogue/home/HomePage.vue'))
  const withHome = homeKey ? new Set([...initial, ...filesOf(manifest, closure(manifest, homeKey))]) : initial
  const stages = new Set(stageKeys)
  const screens = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && !stages.has(key))
    .map(([key, chunk]) => ({ key, bytes: [...filesOf(manifest, [key])].reduce((t, f) => t + gz(dist, f), 0), file: chunk.file }))
    .sort((a, b) => b.bytes - a.bytes)
  return { indexHtml, initialBytes, firstScreenBytes: sum(withHome), screens }
}

/**
 * A static page painting the same launch screen: the built index.html without any script, and
 * without the unseen text that readies the dialog's fonts (its cost shows in the app's figures).
 */
function writeFloorPage(dist: string): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<div class="launch-fonts"[\s\S]*?<\/div>/, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '')
    .replace(/<link[^>]+rel="stylesheet"[^>]*>/g, '')
  writeFileSync(join(dist, 'floor.html'), html)
}

async function lighthouseRun(url: string, port: number) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const lhr = result.lhr
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    si: lhr.audits['speed-index'].numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

type LighthouseFigures = Awaited<ReturnType<typeof lighthouseRun>>

/**
 * Lighthouse `runs` times on each page, the two taking turns so that a busy machine weighs on
 * both alike; every run on a fresh profile, so every run is a first start.
 */
async function lighthouseRuns(urls: string[], runs: number): Promise<LighthouseRuns[]> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const all: LighthouseRuns[] = urls.map(() => ({ figures: [], failures: [] }))
  for (let i = 0; i < runs; i++) {
    for (const [index, url] of urls.entries()) {
      const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
      try {
        const figures = await lighthouseRun(url, chrome.port)
        // A run whose figures are not all numbers failed to measure: it counts as a failure, not as figures.
        const missing = (Object.keys(figures) as (keyof LighthouseFigures)[]).filter((key) => !Number.isFinite(figures[key]))
        if (missing.length > 0) all[index].failures.push(`no ${missing.join(', ')}`)
        else all[index].figures.push(figures)
      } catch (error) {
        all[index].failures.push(reasonOf(error))
      } finally {
        await chrome.kill()
      }
    }
  }
  return all
}

/** One page's Lighthouse runs: the figures of those that measured, and why the others failed. */
interface LighthouseRuns {
  figures: LighthouseFigures[]
  failures: string[]
}

/** "min / median / max" of one figure over the runs. */
function spread(runs: LighthouseFigures[], key: keyof LighthouseFigures, digits = 0): string {
  const values = runs.map((r) => r[key]).sort((a, b) => a - b)
  return [values[0], median(values), values[values.length - 1]].map((v) => v.toFixed(digits)).join('/')
}

async function latency(url: string, apiKey: string, path: string, concurrency: number, total: number, headers: Record<string, string> = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(path, url)
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint()
      const req = http.get(target, { agent, headers: { 'X-API-Key': apiKey, 'Accept-Encoding': 'gzip, deflate, br', ...headers } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`HTTP ${res.statusCode}`))))
      })
      req.on('error', reject)
    })
  for (let i = 0; i < 200; i++) await one() // warm-up
  const times: number[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++
        times.push(await one())
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)], count: times.length }
}

/** Time units wrk prints ("850.00us", "1.20ms", "2.00s") in milliseconds. */
function wrkMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim())
  if (!match) return NaN
  const value = Number(match[1])
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value
}

const hasWrk = spawnSync('wrk', ['--version']).error === undefined
const execFileAsync = promisify(execFile)

/** What a browser sends; every load asks as a browser does, so compressed answers are what is measured. */
const BROWSER_ACCEPT_ENCODING = 'Accept-Encoding: gzip, deflate, br'

/** Load from a separate process (wrk) so the client is not the bottleneck; null without wrk. */
function wrkLatency(url: string, apiKey: string, path: string, concurrency: number) {
  if (!hasWrk) return null
  // A short unmeasured run first, so every server process has compiled its hot paths and built
  // its kept answers before the measured one.
  execFileSync('wrk', ['-t4', `-c${concurrency}`, '-d2s', '-H', `X-API-Key: ${apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, new URL(path, url).href])
  const out = execFileSync('wrk', ['-t4', `-c${concurrency}`, '-d6s', '--latency', '-H', `X-API-Key: ${apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, new URL(path, url).href], { encoding: 'utf8' })
  const pct = (p: string) => wrkMs(new RegExp(`^\\s*${p}%\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '')
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN)
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1]
  if (errors) throw new Error(`${errors} answers were not 2xx`)
  return { p50: pct('50'), p99: pct('99'), rate }
}

/** Three instances behind nginx through a rolling restart and a SIGKILL (scripts/fleet.ts). */
async function fleetSoak(): Promise<void> {
  const seconds = Number(process.env.BENCH_FLEET_SECONDS ?? 180)
  console.log(`\n== Fleet: 3 instances on PostgreSQL and an S3-protocol store behind nginx, ${seconds} s of steady mixed load, each instance restarted in turn (SIGTERM), one killed (SIGKILL) ==`)
  if (!hasNginx()) {
    console.log('nginx not installed (apt-get install nginx): left out')
    return
  }
  printSoak(await soak({ seconds }))
}

async function main(): Promise<void> {
  // BENCH_ONLY=fleet: the fleet soak alone, no app build.
  if (process.env.BENCH_ONLY === 'fleet') return fleetSoak()
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const apiKey = randomBytes(32).toString('hex')
  const work = mkdtempSync(join(tmpdir(), 'gustelo-bench-'))
  const dist = join(work, 'dist')
  await buildApp({ apiKey, outDir: dist, manifest: true, quiet: true, env: { ...process.env, GEO_PRIMARY_URL: '', GEO_SECONDARY_URL: '' } })
  writeFloorPage(dist)

  const s = sizes(dist)
  console.log('\n== Bundle (gzip) ==')
  console.log(`index.html                              ${(s.indexHtml / KB).toFixed(1)} KB`)
  console.log(`start-up JS + CSS (entry, boot stage and their imports) ${(s.initialBytes / KB).toFixed(1)} KB`)
  console.log(`warm start JS + CSS (start-up + home)   ${(s.firstScreenBytes / KB).toFixed(1)} KB   budget 70 KB   (a first start: see the network log below)`)
  const largest = s.screens[0]
  if (largest) console.log(`largest screen chunk                     ${(largest.bytes / KB).toFixed(1)} KB   budget 30 KB   (${largest.key})`)
  for (const screen of s.screens.slice(1, 6)) console.log(`  next: ${(screen.bytes / KB).toFixed(1)} KB  ${screen.key}`)

  const workers = process.env.WORKERS ?? String(defaultWorkers())
  const latencyTitle = `\n== Catalogue latency on loopback, 200 concurrent, ${workers} server processes (${hasWrk ? 'wrk, 4 threads, 6 s' : 'in-process client: install wrk for a load from its own process'}) ==`
  try {
    const server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', WORKERS: workers } })
    try {
      // BENCH_RUNS=0 leaves Lighthouse out, for a quick look at the server figures.
      if (runs > 0) {
        console.log(`\n== First start, Lighthouse ${lighthouseModule.version} mobile (${runs} runs each, min/median/max) ==`)
        const [floor, app] = await lighthouseRuns([`${server.url}/floor.html`, `${server.url}/`], runs)
        const line = (r: LighthouseRuns) => {
          const failed = r.failures.length > 0 ? `   FAILED ${r.failures.length} of ${runs} runs (${[...new Set(r.failures)].join('; ')}), left out of the figures` : ''
          if (r.figures.length === 0) return `no run measured${failed}`
          const f = r.figures
          return `score ${spread(f, 'score')}  FCP ${spread(f, 'fcp')} ms  LCP ${spread(f, 'lcp')} ms  TBT ${spread(f, 'tbt')} ms  SI ${spread(f, 'si')} ms  CLS ${spread(f, 'cls', 3)}${failed}`
        }
        console.log(`floor (static launch page)  ${line(floor)}`)
        console.log(`app first start             ${line(app)}`)
        // A failed run is not a run that scored 100.
        console.log(`app scored 100              in ${app.figures.filter((r) => r.score === 100).length} of ${runs} runs   budget every run`)
        const medianFcp = (r: LighthouseRuns) => median(r.figures.map((x) => x.fcp))
        if (app.figures.length > 0 && floor.figures.length > 0) console.log(`FCP ratio app / floor       ${(medianFcp(app) / medianFcp(floor)).toFixed(2)} (medians)   budget 1.20`)
        else console.log('FCP ratio app / floor       not measured: no run of one of the pages measured   budget 1.20')
      }
      await firstStartReport(server.url, dist)
      await readyOfflineReport(server.url, dist)
      // BENCH_ONLY=start stops here: the bundle and the first start alone, a few minutes.
      if (process.env.BENCH_ONLY === 'start') return

      await fridgeDoorAnimation(server)
      await aiFirstProgressPaint(server)

      console.log(latencyTitle)
      console.log('SQLite')
      await catalogueLatency(server)
      await listUnderViews(server)
      await shoppingListLatency(server)
      await circleLatency(server)
    } finally {
      await server.stop()
    }

    await aiSuggestLatency(dist, apiKey, workers)
    await accountLatency(dist, apiKey, workers)
    await catalogueScale({ dist, apiKey, workers })
    await recognitionLatency({ dist, apiKey })
    await searchLatency({ dist, apiKey, workers })
    await growthLatency({ dist, apiKey, workers })
    await writesUnderLoad({ dist, apiKey, workers })

    // Measured after the SQLite server has stopped, so the two never share the CPU.
    const onPostgres = await startOnPostgres(dist, apiKey, workers)
    if ('reason' in onPostgres) {
      console.log(`PostgreSQL: not available (${onPostgres.reason})`)
    } else {
      try {
        console.log(`PostgreSQL ${onPostgres.version}`)
        await catalogueLatency(onPostgres.server)
        await listUnderViews(onPostgres.server)
        await shoppingListLatency(onPostgres.server)
        await circleLatency(onPostgres.server)
      } finally {
        await onPostgres.server.stop()
        await onPostgres.pg.stop()
      }
      await fleetSoak()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

async function catalogueLatency(server: TestServer): Promise<void> {
  for (const path of ['/api/recipes/list/', '/api/recipes/list/?sort=hottest', '/api/recipes/featured/']) {
    try {
      const w = wrkLatency(server.url, server.apiKey, path, 200)
      if (w) {
        console.log(`  ${path.padEnd(34)} p50 ${w.p50.toFixed(2)} ms  p99 ${w.p99.toFixed(2)} ms  (${w.rate.toFixed(0)} req/s)   budget p99 10 ms`)
        continue
      }
      const r = await latency(server.url, server.apiKey, path, 200, 4000)
      console.log(`  ${path.padEnd(34)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests)   budget p99 10 ms`)
    } catch (error) {
      console.log(`  ${path.padEnd(34)} not measured: ${(error as Error).message}`)
    }
  }
}

/**
 * List throughput alone, then while a second loop records about 300 views a second as a signed-in
 * user, then alone again: views move counters only, so the kept list answers must keep serving.
 */
async function listUnderViews(server: TestServer): Promise<void> {
  const label = 'list alone / with ~300 views/s'.padEnd(34)
  try {
    if (!hasWrk) throw new Error('needs wrk')
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(new URL(path, server.url), {
        method: 'POST',
        headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
      return res.json() as Promise<unknown>
    }
    const user = (await post('/api/users/create/', { device_id: `bench-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    const target = new URL('/api/recipes/list/', server.url).href
    // wrk runs as a child without blocking this process, so the view loop keeps its pace.
    const wrkRate = async () => {
      const { stdout } = await execFileAsync('wrk', ['-t4', '-c200', '-d6s', '-H', `X-API-Key: ${server.apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, target], { encoding: 'utf8' })
      return Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN)
    }
    execFileSync('wrk', ['-t4', '-c200', '-d2s', '-H', `X-API-Key: ${server.apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, target])
    const alone = await wrkRate()
    let views = 0
    let failed = 0
    const timer = setInterval(() => {
      for (let i = 0; i < 3; i++) {
        post('/api/recipes/history/', { user: user.id, recipe: 1 + ((views + i) % 5) }, user.session_token).then(
          () => views++,
          () => failed++,
        )
      }
    }, 10)
    const started = Date.now()
    let busy: number
    try {
      busy = await wrkRate()
    } finally {
      clearInterval(timer)
    }
    const viewRate = views / ((Date.now() - started) / 1000)
    // Alone again after: the share is of the mean around it, so a drift in the machine's load is not counted as the views' cost.
    const aloneAround = (alone + (await wrkRate())) / 2
    console.log(
      `  ${label} ${aloneAround.toFixed(0)} / ${busy.toFixed(0)} req/s (${((busy / aloneAround) * 100).toFixed(0)} %, ${viewRate.toFixed(0)} views/s${failed ? `, ${failed} failed` : ''})   budget 80 %`,
    )
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}

/** The shopping list of a week of 28 planned dishes (four meals a day, one dish each), as the calendar asks for it. */
async function shoppingListLatency(server: TestServer): Promise<void> {
  const label = 'shopping list, week of 28 dishes'.padEnd(34)
  try {
    const call = async (path: string, body?: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, server.url), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
      return res.json()
    }
    const user = (await call('/api/users/create/', { device_id: `bench-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    const recipes = (await call('/api/recipes/list/')) as { id: number }[]
    if (recipes.length === 0) throw new Error('the catalogue has no recipes')
    const meals = ['breakfast', 'lunch', 'dinner', 'snack']
    for (let day = 0; day < 7; day++) {
      for (const [i, meal] of meals.entries()) {
        const recipe = recipes[(day * meals.length + i) % recipes.length].id
        await call('/api/recipes/meal-plan/add/', { user: user.id, date: `2024-06-${10 + day}`, meal_type: meal, recipe }, user.session_token)
      }
    }
    const path = `/api/recipes/meal-plan/shopping-list/?user_id=${user.id}&start=2024-06-10&end=2024-06-16`
    for (const concurrency of [1, 20]) {
      const r = await latency(server.url, server.apiKey, path, concurrency, 1000, { Authorization: `Bearer ${user.session_token}` })
      console.log(`  ${label} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests, ${concurrency} at a time)`)
    }
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}

/** The food circle's feed in both orders at 200 readers at a time, and uploading a 4 MB photo as the app does. */
async function circleLatency(server: TestServer): Promise<void> {
  for (const path of ['/api/recipes/social/posts/?sort=latest', '/api/recipes/social/posts/?sort=hot']) {
    const label = `feed ${path.slice(path.indexOf('?'))}`.padEnd(34)
    try {
      const w = wrkLatency(server.url, server.apiKey, path, 200)
      const r = w ?? (await latency(server.url, server.apiKey, path, 200, 4000))
      console.log(`  ${label} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (200 concurrent)`)
    } catch (error) {
      console.log(`  ${label} not measured: ${reasonOf(error)}`)
    }
  }
  const label = 'upload of a 4 MB photo'.padEnd(34)
  try {
    const sharp = (await import('sharp')).default
    // Noise compresses badly, like a real photo's detail: about 4 MB at this size and quality.
    const [width, height] = [2600, 1950]
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
    const created = await fetch(new URL('/api/users/create/', server.url), {
      method: 'POST',
      headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: `bench-${randomBytes(6).toString('hex')}` }),
    })
    const user = (await created.json()) as { session_token: string }
    const times: number[] = []
    for (let i = 0; i < 6; i++) {
      const form = new FormData()
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
      const started = performance.now()
      const res = await fetch(new URL('/api/recipes/social/upload-image/', server.url), {
        method: 'POST',
        headers: { 'X-API-Key': server.apiKey, Authorization: `Bearer ${user.session_token}` },
        body: form,
      })
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      if (i > 0) times.push(performance.now() - started) // the first warms sharp up
    }
    times.sort((a, b) => a - b)
    console.log(`  ${label} median ${times[Math.floor(times.length / 2)].toFixed(0)} ms  max ${times[times.length - 1].toFixed(0)} ms  (${(photo.length / 1024 / 1024).toFixed(1)} MB, ${times.length} uploads)`)
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}

/**
 * A first start through the privacy dialog until the device is registered. Polled with evaluate:
 * waitForFunction compiles its text in the page, which the app's Content-Security-Policy forbids.
 */
async function agreeAndRegister(page: Page, url: string): Promise<void> {
  await page.goto(url + '/')
  const consent = page.getByRole('dialog', { name: '隐私政策' })
  await consent.getByText('我已阅读并同意').click()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  const deadline = Date.now() + 20_000
  while (!(await page.evaluate(`JSON.parse(localStorage.getItem('app_user_info') || '{}').userId != null`))) {
    if (Date.now() > deadline) throw new Error('the device did not register within 20 s')
    await page.waitForTimeout(100)
  }
}

/**
 * The fridge's doors opening on a stocked fridge, at 390×844 with the CPU slowed four times (a
 * mid-range phone): the longest frame while they swing (requestAnimationFrame intervals) and the
 * renderer's long tasks (over 50 ms) in a Chromium performance trace of the same stretch.
 */
async function fridgeDoorAnimation(server: TestServer): Promise<void> {
  console.log('\n== Fridge door animation (Chromium trace, 390×844, CPU ×4) ==')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await agreeAndRegister(page, server.url)
    const user = (await page.evaluate(`JSON.parse(localStorage.getItem('app_user_info') || '{}')`)) as { userId: number; session_token: string }
    const headers = { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', Authorization: `Bearer ${user.session_token}` }
    const found = (await (await fetch(`${server.url}/api/recipes/ingredients/?page_size=16`, { headers })).json()) as { results: { id: number }[] }
    for (const ingredient of found.results) {
      await fetch(`${server.url}/api/recipes/fridge/add/`, { method: 'POST', headers, body: JSON.stringify({ user: user.userId, ingredient: ingredient.id }) })
    }
    await page.goto(server.url + '/fridge')
    await page.getByText(`${found.results.length}种`).waitFor()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Found before the trace starts and tapped by position: a locator's own role query would run
    // in the page during the trace and count as the app's work.
    const door = await page.getByRole('button', { name: /触摸开门/ }).boundingBox()
    if (!door) throw new Error('the fridge door is not on screen')
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    // Frames are counted from after the trace has started: starting it stalls the page once.
    // A text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.__frames = []
      let last = performance.now()
      const tick = (now) => {
        window.__frames.push(now - last)
        last = now
        if (window.__frames.length < 120) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    await page.waitForTimeout(100)
    await page.mouse.click(door.x + door.width / 2, door.y + door.height / 2)
    await page.waitForTimeout(1200)
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[] }
    const frames = (await page.evaluate('window.__frames.slice(1)')) as number[]
    const mainThreads = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
    const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000)
    const longTasks = tasks.filter((ms) => ms > 50)
    console.log(`longest frame        ${Math.max(...frames).toFixed(1)} ms over ${frames.length} frames   budget 16.7 ms (60 fps)`)
    console.log(`longest main task    ${Math.max(0, ...tasks).toFixed(1)} ms`)
    console.log(`long tasks (>50 ms)  ${longTasks.length}${longTasks.length ? ` (${longTasks.map((ms) => ms.toFixed(0)).join(', ')} ms)` : ''}   budget 0`)
  } catch (error) {
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await browser.close()
  }
}

/** One line out of an error whose message may carry a whole server log (JSON lines, a stack trace). */
/**
 * On the AI recipe page: from the tap on "生成菜谱" to the first frame painted with the dish's
 * progress card (the phone gate, the input guard and the similar-recipe search all run before it).
 */
async function aiFirstProgressPaint(server: TestServer): Promise<void> {
  console.log('\n== AI recipe page (Chromium, 390×844) ==')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await agreeAndRegister(page, server.url)
    const times: number[] = []
    // Dishes the catalogue lacks, so no similar-recipe panel stands between the tap and the progress.
    const dishes = await dishesNotInCatalogue(server, ['啤酒烧鸭', '干锅花菜', '酸汤肥牛', '孜然羊肉', '咖喱牛腩', '白灼菜心'], 3)
    for (const dish of dishes) {
      await page.goto(server.url + '/ai-recipes')
      await page.getByRole('textbox').first().fill(dish)
      // The dish's own progress card, and only it: a dialog on the way is a failure, not a paint.
      // A text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
      await page.evaluate(`(() => {
        window.__painted = new Promise((resolve, reject) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('生成菜谱'))
          button.addEventListener('click', () => {
            const started = performance.now()
            const card = () => document.querySelector('[role=progressbar][aria-label="「${dish}」生成进度"]')
            const wait = () => {
              if (performance.now() - started > 20000) return reject(new Error('no progress card within 20 s'))
              const dialog = document.querySelector('[role=dialog]')
              if (dialog) return reject(new Error('a dialog showed instead of the progress card: ' + dialog.textContent.slice(0, 40)))
              card() ? requestAnimationFrame(() => resolve(performance.now() - started)) : requestAnimationFrame(wait)
            }
            wait()
          }, { capture: true, once: true })
        })
      })()`)
      await page.getByRole('button', { name: /生成菜谱/ }).first().click()
      times.push((await page.evaluate('window.__painted')) as number)
    }
    console.log(`tap "生成菜谱" → the dish's progress card painted   ${times.map((ms) => ms.toFixed(0)).join(' / ')} ms (${dishes.join('、')}; the first one binds the phone)`)
  } catch (error) {
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await browser.close()
  }
}

/** Up to `count` of the dishes for which the similar-recipe search finds nothing to offer. */
async function dishesNotInCatalogue(server: TestServer, candidates: readonly string[], count: number): Promise<string[]> {
  const found: string[] = []
  for (const dish of candidates) {
    if (found.length === count) break
    const res = await server.api<{ exact_match: unknown; suggestions: unknown[] }>('/api/recipes/ai/similar-search/', { body: { dish_name: dish } })
    if (res.status === 200 && res.body.exact_match === null && res.body.suggestions.length === 0) found.push(dish)
  }
  if (found.length === 0) throw new Error('every candidate dish has similar recipes in the catalogue')
  return found
}

/** Suggest answers of the built-in writer with its delay at zero: what the server itself costs per recipe. */
async function aiSuggestLatency(dist: string, apiKey: string, workers: string): Promise<void> {
  console.log('\n== AI suggest, built-in writer at zero delay (200 requests one after another) ==')
  await aiSuggestOn('SQLite', dist, apiKey, { WORKERS: workers })
  await onThrowawayPostgres(async (postgres) => {
    await aiSuggestOn('PostgreSQL', dist, apiKey, { WORKERS: workers, DATABASE_URL: postgres.createDatabase('gustelo_ai_suggest') })
  })
}

async function aiSuggestOn(engine: string, dist: string, apiKey: string, env: Record<string, string>): Promise<void> {
  let server: TestServer | undefined
  try {
    server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', ...env, AI_WRITER_DELAY_MS: '0' } })
    const url = server.url
    const call = async (path: string, body: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'X-API-Key': apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
      return res.json()
    }
    const user = (await call('/api/users/create/', { device_id: `bench-ai-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    await call('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: 'gustelo-simulated-jverification-token', ex_id: '' }, user.session_token)
    const dishes = ['红烧肉', '清蒸鲈鱼', '番茄炒蛋', '酸辣土豆丝', '冬瓜排骨汤']
    const times: number[] = []
    for (let i = 0; i < 220; i++) {
      const started = process.hrtime.bigint()
      await call(
        '/api/recipes/ai/suggest/',
        { mode: 'dish_name', dish_name: dishes[i % dishes.length], user: user.id, preference: '', save_to_library: false, request_id: randomBytes(16).toString('hex') },
        user.session_token,
      )
      if (i >= 20) times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    console.log(`${engine.padEnd(11)} suggest (unsaved)   p50 ${times[Math.floor(times.length * 0.5)].toFixed(1)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms  (${times.length} requests)`)
  } catch (error) {
    console.log(`${engine.padEnd(11)} not measured: ${reasonOf(error)}`)
  } finally {
    await server?.stop()
  }
}

/**
 * Password sign-in (scrypt is slow on purpose) one after another and 8 at once, and how many SMS
 * codes per second the "log" provider path holds with 16 senders of distinct numbers and devices.
 */
async function accountLatency(dist: string, apiKey: string, workers: string): Promise<void> {
  console.log('\n== Accounts: password sign-in and SMS codes ==')
  let server: TestServer | undefined
  try {
    server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', WORKERS: workers, SMS_ADDRESS_DAILY_LIMIT: '1000000' } })
    const url = server.url
    const call = async (method: string, path: string, body: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, url), {
        method,
        headers: { 'X-API-Key': apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
      return res.json()
    }
    const run = randomBytes(4).toString('hex')
    const user = (await call('POST', '/api/users/create/', { device_id: `bench-account-${run}` })) as { id: number; session_token: string }
    const username = `bench${run}`
    await call('PATCH', `/api/users/${user.id}/update-with-vip/`, { username, password: 'bench-password' }, user.session_token)
    const signIn = (device: string) => call('POST', '/api/users/login/password/', { username, password: 'bench-password', device_id: device })
    const times: number[] = []
    for (let i = 0; i < 40; i++) {
      const started = process.hrtime.bigint()
      await signIn(`bench-seq-${run}-${i}`)
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    console.log(`password sign-in, one at a time   p50 ${times[20].toFixed(1)} ms  p99 ${times[39].toFixed(1)} ms  (scrypt N=2^15, r=8, p=1)`)
    const together = Date.now()
    await Promise.all(Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; i < 5; i++) await signIn(`bench-par-${run}-${w}-${i}`)
    }))
    console.log(`password sign-in, 8 at once       ${(40 / ((Date.now() - together) / 1000)).toFixed(1)} per second`)
    let next = 0
    let sent = 0
    const started = Date.now()
    await Promise.all(Array.from({ length: 16 }, async () => {
      while (Date.now() - started < 5000) {
        const n = next++
        await call('POST', '/api/users/sms/send-bind-phone-code/', { phone: `135${String(n).padStart(8, '0')}`, device_id: `bench-sms-${run}-${n}` })
        sent++
      }
    }))
    console.log(`SMS codes ("log" provider), 16 senders   ${(sent / ((Date.now() - started) / 1000)).toFixed(0)} per second`)
  } catch (error) {
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await server?.stop()
  }
}

function reasonOf(error: unknown): string {
  const [head = 'unknown error', ...rest] = String(error instanceof Error ? error.message : error)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  const details = rest
    .map((line) => {
      try {
        const entry = JSON.parse(line) as { msg?: unknown; err?: { message?: unknown } } | null
        return String(entry?.err?.message ?? entry?.msg ?? line)
      } catch {
        return line
      }
    })
    .filter((line) => !/^at\s/.test(line) && !/^Node\.js v\d/.test(line) && !/^\^+$/.test(line))
  const detail = details.find((line) => /^\w*Error\b/.test(line)) ?? details.at(-1)
  const text = detail ? `${head.replace(/:$/, '')}: ${detail}` : head
  return text.length > 240 ? `${text.slice(0, 237)}...` : text
}

/** The server on a fresh PostgreSQL database, or why it could not run there. */
async function startOnPostgres(
  dist: string,
  apiKey: string,
  workers: string,
): Promise<{ server: TestServer; pg: ThrowawayPostgres; version: string } | { reason: string }> {
  let postgres: ThrowawayPostgres
  try {
    postgres = await startPostgres()
  } catch (error) {
    return { reason: reasonOf(error) }
  }
  let server: TestServer | undefined
  try {
    const url = postgres.createDatabase('gustelo_bench')
    // The server makes its tables and seeds the catalogue itself at start.
    server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', WORKERS: workers, DATABASE_URL: url } })
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    let tables: number
    let version: string
    try {
      tables = (await client.query<{ n: number }>("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'")).rows[0].n
      version = (await client.query<{ v: string }>("SELECT current_setting('server_version') AS v")).rows[0].v
    } finally {
      await client.end()
    }
    // A server that ignores DATABASE_URL still starts, on SQLite: its figures must not pass for PostgreSQL's.
    if (tables === 0) throw new Error('the server ignored DATABASE_URL (it made no tables in PostgreSQL)')
    return { server, pg: postgres, version }
  } catch (error) {
    await server?.stop()
    await postgres.stop()
    return { reason: reasonOf(error) }
  }
}

await main()
