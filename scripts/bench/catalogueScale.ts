// How the catalogue's cost grows with the catalogue: the seeded catalogue copied to 1×, 10× and
// 100× its size (scaled.ts), and at each size what one cache miss costs in the process (list,
// categories, a random pick) and what the server holds under wrk: cached lists, categories, and
// lists while a signed-in user's views are being recorded. SQLite, then PostgreSQL when at hand.
//
//   node --import tsx scripts/bench/catalogueScale.ts [--seconds=20] [--engines=sqlite,postgres]
//                                                        this measurement alone (no app build needed)
import { execFile, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { Catalogue, type RecipeFilter } from '../../server/src/routes/catalogue/catalogue.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { openStorage } from '../../server/src/storage/index.ts'
import { benchArgs, makeScaledCatalogue, onThrowawayPostgres, runApiBenchAlone, type EngineName, type ScaledCatalogue } from './scaled.ts'

const FACTORS = [1, 10, 100]
const CONNECTIONS = 200
/** What a browser sends: the kept answers go out as their stored compressed bytes. */
const ACCEPT_ENCODING = 'gzip, deflate, br'
const VIEWS_PER_TICK = 3
const VIEW_TICK_MS = 10
/** Runs of the list with views, each between two runs of the list alone. */
const VIEW_ROUNDS = 2

const execFileAsync = promisify(execFile)

interface Load {
  p50: number
  p99: number
  rate: number
}

interface SizeFigures {
  factor: number
  recipes: number
  miss: { list: number; categories: number; random: number }
  list: Load
  categories: Load
  underViews: { rate: number; views: number; failed: number }
}

/** Time units wrk prints ("850.00us", "1.20ms", "2.00s") in milliseconds. */
function wrkMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim())
  if (!match) return NaN
  const value = Number(match[1])
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value
}

/** wrk from its own process (so the client is not the bottleneck), without blocking this one. */
async function wrk(server: TestServer, path: string, seconds: number): Promise<Load> {
  const args = ['-t4', `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', '-H', `X-API-Key: ${server.apiKey}`, '-H', `Accept-Encoding: ${ACCEPT_ENCODING}`]
  const { stdout } = await execFileAsync('wrk', [...args, new URL(path, server.url).href], { encoding: 'utf8' })
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1]
  if (errors) throw new Error(`${path}: ${errors} answers were not 2xx`)
  const pct = (p: string) => wrkMs(new RegExp(`^\\s*${p}%\\s+(\\S+)`, 'm').exec(stdout)?.[1] ?? '')
  return { p50: pct('50'), p99: pct('99'), rate: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN) }
}

/** The median time of a fresh (empty-cache) catalogue answering once, in the bench process. */
async function missCosts(scaled: ScaledCatalogue): Promise<SizeFigures['miss']> {
  const settings = loadSettings(scaled.env)
  const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 2 })
  try {
    const all: RecipeFilter = { categories: [], keyword: '', sort: null, ownerId: null }
    const median = async (work: (catalogue: Catalogue) => Promise<unknown>) => {
      const times: number[] = []
      for (let i = 0; i < 21; i++) {
        const catalogue = new Catalogue(storage)
        const started = performance.now()
        await work(catalogue)
        if (i > 0) times.push(performance.now() - started)
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
    }
    return {
      list: await median((c) => Promise.resolve(c.listBody(all, null))),
      categories: await median((c) => Promise.resolve(c.categoriesBody())),
      random: await median((c) => Promise.resolve(c.listBody(all, 10))),
    }
  } finally {
    await storage.close()
  }
}

/** List throughput while a signed-in user's views are recorded at about 300 a second. */
async function listWhileViewing(server: TestServer, seconds: number): Promise<SizeFigures['underViews']> {
  const created = await server.api<{ id: number; session_token: string }>('/api/users/create/', { body: { device_id: `bench-scale-${randomBytes(6).toString('hex')}` } })
  if (created.status !== 200 && created.status !== 201) throw new Error(`registration: HTTP ${created.status}`)
  const user = created.body
  let views = 0
  let failed = 0
  const timer = setInterval(() => {
    for (let i = 0; i < VIEWS_PER_TICK; i++) {
      server.api('/api/recipes/history/', { body: { user: user.id, recipe: 1 + ((views + failed + i) % 5) }, token: user.session_token }).then(
        (res) => (res.status === 201 ? views++ : failed++),
        () => failed++,
      )
    }
  }, VIEW_TICK_MS)
  const started = Date.now()
  try {
    const load = await wrk(server, '/api/recipes/list/', seconds)
    return { rate: load.rate, views: views / ((Date.now() - started) / 1000), failed }
  } finally {
    clearInterval(timer)
  }
}

async function measureSize(options: Options, scaled: ScaledCatalogue, server: TestServer): Promise<SizeFigures> {
  const miss = await missCosts(scaled)
  // A short unmeasured run first, so every worker has compiled its hot paths.
  await wrk(server, '/api/recipes/list/', 2)
  await wrk(server, '/api/recipes/categories/', 2)
  // The list alone and with views in turns (alone, views, alone, views, alone), each a shorter
  // run: a machine whose load drifts, or jumps for a few seconds, does not pass that off as the views' cost.
  const turn = Math.max(2, Math.round((options.seconds * 3) / (2 * VIEW_ROUNDS + 1)))
  const alone: Load[] = [await wrk(server, '/api/recipes/list/', turn)]
  const viewed: SizeFigures['underViews'][] = []
  for (let round = 0; round < VIEW_ROUNDS; round++) {
    viewed.push(await listWhileViewing(server, turn))
    alone.push(await wrk(server, '/api/recipes/list/', turn))
  }
  const categories = await wrk(server, '/api/recipes/categories/', options.seconds)
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  const list = { p50: Math.max(...alone.map((l) => l.p50)), p99: Math.max(...alone.map((l) => l.p99)), rate: mean(alone.map((l) => l.rate)) }
  const underViews = { rate: mean(viewed.map((v) => v.rate)), views: mean(viewed.map((v) => v.views)), failed: viewed.reduce((sum, v) => sum + v.failed, 0) }
  return { factor: scaled.factor, recipes: scaled.recipes, miss, list, categories, underViews }
}

/** The smallest and largest size's lists and categories measured in turns, twice round: the figures a ratio across sizes may divide. */
async function sideBySide(options: Options, first: TestServer, last: TestServer): Promise<Record<'first' | 'last', { list: Load; categories: Load }>> {
  const runs = { first: { list: [] as Load[], categories: [] as Load[] }, last: { list: [] as Load[], categories: [] as Load[] } }
  for (let round = 0; round < 2; round++) {
    for (const [name, server] of [['first', first], ['last', last]] as const) {
      runs[name].list.push(await wrk(server, '/api/recipes/list/', options.seconds))
      runs[name].categories.push(await wrk(server, '/api/recipes/categories/', options.seconds))
    }
  }
  const merged = (loads: Load[]): Load => ({ p50: Math.max(...loads.map((l) => l.p50)), p99: Math.max(...loads.map((l) => l.p99)), rate: loads.reduce((sum, l) => sum + l.rate, 0) / loads.length })
  return {
    first: { list: merged(runs.first.list), categories: merged(runs.first.categories) },
    last: { list: merged(runs.last.list), categories: merged(runs.last.categories) },
  }
}

function report(figures: SizeFigures[]): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`
  for (const f of figures) {
    const share = (f.underViews.rate / f.list.rate) * 100
    console.log(`  ${`${f.factor}×`.padEnd(5)} ${String(f.recipes).padStart(6)} recipes`)
    console.log(`    miss in process           list ${ms(f.miss.list)}  categories ${ms(f.miss.categories)}  random 10 ${ms(f.miss.random)}`)
    console.log(`    /api/recipes/list/        p50 ${ms(f.list.p50)}  p99 ${ms(f.list.p99)}  (${f.list.rate.toFixed(0)} req/s; the highest of ${VIEW_ROUNDS + 1} runs, their mean rate)`)
    console.log(`    /api/recipes/categories/  p50 ${ms(f.categories.p50)}  p99 ${ms(f.categories.p99)}  (${f.categories.rate.toFixed(0)} req/s)`)
    console.log(
      `    list with views           ${f.underViews.rate.toFixed(0)} req/s, ${share.toFixed(0)} % of the list alone in turns with it (${f.underViews.views.toFixed(0)} views/s${f.underViews.failed ? `, ${f.underViews.failed} failed` : ''})   budget 80 %`,
    )
  }
}

function reportSideBySide(firstFactor: number, lastFactor: number, pair: Awaited<ReturnType<typeof sideBySide>>): void {
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
  console.log(
    `  ${lastFactor}× beside ${firstFactor}×, in turns twice round: p99 list ${ratio(pair.last.list.p99, pair.first.list.p99)}, categories ${ratio(pair.last.categories.p99, pair.first.categories.p99)}   budget 3×;` +
      ` throughput list ${((pair.last.list.rate / pair.first.list.rate) * 100).toFixed(0)} %, categories ${((pair.last.categories.rate / pair.first.categories.rate) * 100).toFixed(0)} %`,
  )
}

interface Options {
  dist: string
  apiKey: string
  workers: string
  /** Length of each measured wrk run. */
  seconds: number
}

async function onEngine(options: Options, label: string, make: (factor: number) => Promise<ScaledCatalogue>): Promise<void> {
  console.log(`${label}`)
  const figures: SizeFigures[] = []
  // Every size's server stays up, so the smallest and largest can be measured side by side at the end.
  const running: { scaled: ScaledCatalogue; server: TestServer }[] = []
  try {
    for (const factor of FACTORS) {
      let scaled: ScaledCatalogue | undefined
      try {
        scaled = await make(factor)
        const server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { ...scaled.env, LOG_LEVEL: 'warn', WORKERS: options.workers } })
        running.push({ scaled, server })
        figures.push(await measureSize(options, scaled, server))
      } catch (error) {
        if (scaled && !running.some((r) => r.scaled === scaled)) scaled.remove()
        console.log(`  ${factor}×: not measured: ${(error as Error).message.split('\n')[0]}`)
      }
    }
    report(figures)
    const [first, last] = [running[0], running.at(-1)]
    if (first && last && first !== last) reportSideBySide(first.scaled.factor, last.scaled.factor, await sideBySide(options, first.server, last.server))
  } catch (error) {
    console.log(`  not measured: ${(error as Error).message.split('\n')[0]}`)
  } finally {
    await Promise.all(running.map((r) => r.server.stop()))
    for (const r of running) r.scaled.remove()
  }
}

/** The catalogue at 1×, 10× and 100× on SQLite and (when it starts) PostgreSQL. */
export async function catalogueScale(options: {
  dist: string
  apiKey: string
  workers: string
  seconds?: number
  engines?: readonly EngineName[]
}): Promise<void> {
  const seconds = options.seconds ?? 20
  const engines = options.engines ?? ['sqlite', 'postgres']
  const all: Options = { ...options, seconds }
  console.log(
    `\n== Catalogue as it grows: 1×, 10×, 100× the seeded recipes (wrk, 4 threads, ${CONNECTIONS} connections, ${seconds} s, "Accept-Encoding: ${ACCEPT_ENCODING}", ${options.workers} server processes) ==`,
  )
  if (spawnSync('wrk', ['--version']).error !== undefined) {
    console.log('not measured: needs wrk')
    return
  }
  if (engines.includes('sqlite')) await onEngine(all, 'SQLite', (factor) => makeScaledCatalogue({ factor }))
  if (!engines.includes('postgres')) return
  await onThrowawayPostgres(async (postgres) => {
    await onEngine(all, 'PostgreSQL', async (factor) => {
      const scaled = await makeScaledCatalogue({ factor, databaseUrl: postgres.createDatabase(`gustelo_scale_${factor}`) })
      // Planner statistics and the visibility map, as autovacuum leaves them within a minute of the
      // seed: without them PostgreSQL reads the whole fresh table for a page.
      const client = new pg.Client({ connectionString: scaled.databaseUrl })
      await client.connect()
      try {
        await client.query('VACUUM ANALYZE')
      } finally {
        await client.end()
      }
      return scaled
    })
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { seconds, engines } = benchArgs()
  await runApiBenchAlone((options) => catalogueScale({ ...options, seconds, engines }))
}
