// Measures what the design budgets: gzip sizes of the first screen and of each screen chunk,
// Lighthouse (mobile) on the first start beside a static floor page, catalogue and shopping-list
// latency on SQLite and PostgreSQL, the fridge door animation in a Chromium performance trace, and
// the AI recipe page's first progress paint and the server's suggest latency, password sign-in
// latency and the SMS code rate, and the food circle's feed latency and a 4 MB photo's upload time.
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { buildApp } from './build-app.ts'
import { startPostgres, type ThrowawayPostgres } from './postgres.mjs'
import { defaultWorkers } from '../server/src/settings.ts'
import { startServerProcess, type TestServer } from '../e2e/server.ts'
import { chromiumPath } from '../e2e/chromium.ts'
import { accountLatency } from './bench/accounts.ts'
import { aiSuggestLatency } from './bench/aiSuggest.ts'
import { catalogueLatency, circleLatency, listUnderViews, shoppingListLatency } from './bench/apiLatency.ts'
import { sizes } from './bench/bundle.ts'
import { catalogueScale } from './bench/catalogueScale.ts'
import { firstStartReport } from './bench/firstStart.ts'
import { hasWrk } from './bench/load.ts'
import { readyOfflineReport } from './bench/readyOffline.ts'
import { reasonOf } from './bench/reason.ts'
import { recognitionLatency } from './bench/recognition.ts'
import { aiFirstProgressPaint, fridgeDoorAnimation } from './bench/screens.ts'
import { searchLatency } from './bench/search.ts'
import { hasNginx } from './fleet/nginx.ts'
import { printSoak, soak } from './fleet/soak.ts'
import { growthLatency } from './bench/growth.ts'
import { writesUnderLoad } from './bench/writes.ts'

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

const KB = 1024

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
