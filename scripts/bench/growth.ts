// Recipe detail and the food-circle feed as the data grows: the seeded catalogue copied to 1×, 10×
// and 100× (scaled.ts) with the circle grown alike (36, 360, 3,600 posts). The servers of all sizes
// run at once and are measured in turns, twice round, so a machine whose load drifts weighs on
// every size alike and the ratios compare figures taken side by side. Detail asks for a random
// recipe each time (most miss any cache); the feed asks for its first page as the app does.
//
//   node --import tsx scripts/bench/growth.ts [--seconds=10] [--engines=sqlite,postgres]
import { randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { loadSeedContent } from '../../server/src/seed.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { openStorage } from '../../server/src/storage/index.ts'
import { benchArgs, makeScaledCatalogue, onThrowawayPostgres, runApiBenchAlone, type ApiBenchOptions, type EngineName, type ScaledCatalogue } from './scaled.ts'
import { steadyLoad, type SteadyLoad } from './steadyLoad.ts'

const FACTORS = [1, 10, 100] as const
const CONNECTIONS = 200
const WARM_SECONDS = 2
const ROUNDS = 3
/** What a browser sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br'

/** Copies the circle's seeded posts until it holds `factor` times as many, each copy a day older and liked differently. */
async function growCircle(scaled: ScaledCatalogue): Promise<number> {
  const settings = loadSettings(scaled.env)
  const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 2 })
  try {
    const seeded = await storage.db.selectFrom('social_posts').selectAll().where('user_id', 'is', null).orderBy('id').execute()
    const copies = []
    for (let k = 1; k < scaled.factor; k++) {
      for (const post of seeded) {
        const { id: _id, ...rest } = post
        const at = new Date(Date.parse(post.created_at) - k * 86_400_000).toISOString()
        copies.push({ ...rest, likes_count: (post.likes_count * (k + 3)) % 97, created_at: at, updated_at: at })
      }
    }
    for (let i = 0; i < copies.length; i += 500) await storage.db.insertInto('social_posts').values(copies.slice(i, i + 500)).execute()
    if (storage.engine === 'postgres') {
      // Planner statistics, as autovacuum leaves them within a minute of a bulk write.
      const client = new pg.Client({ connectionString: scaled.databaseUrl })
      await client.connect()
      try {
        await client.query('VACUUM ANALYZE')
      } finally {
        await client.end()
      }
    }
    const { n } = await storage.db.selectFrom('social_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(n)
  } finally {
    await storage.close()
  }
}

interface Size {
  factor: number
  recipes: number
  posts: number
  server: TestServer
  ids: number[]
  detail: SteadyLoad[]
  feed: SteadyLoad[]
}

function load(server: TestServer, seconds: number, source: string): Promise<SteadyLoad> {
  return steadyLoad({
    url: server.url,
    connections: CONNECTIONS,
    warmSeconds: WARM_SECONDS,
    seconds,
    headers: { 'X-API-Key': server.apiKey, 'Accept-Encoding': ACCEPT_ENCODING },
    paths: { source },
  })
}

/** Rates are the mean over the rounds, p99 the highest. */
function summary(loads: readonly SteadyLoad[]) {
  return { rate: loads.reduce((sum, l) => sum + l.rate, 0) / loads.length, p99: Math.max(...loads.map((l) => l.p99)), p50: Math.max(...loads.map((l) => l.p50)) }
}

async function onEngine(options: ApiBenchOptions, seconds: number, label: string, make: (factor: number) => Promise<ScaledCatalogue>): Promise<void> {
  console.log(label)
  const sizes: Size[] = []
  const made: ScaledCatalogue[] = []
  try {
    for (const factor of FACTORS) {
      try {
        const scaled = await make(factor)
        made.push(scaled)
        const server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { ...scaled.env, LOG_LEVEL: 'warn', WORKERS: options.workers } })
        const posts = await growCircle(scaled)
        const list = await server.api<{ id: number }[]>('/api/recipes/list/?sort=hottest')
        if (list.status !== 200 || list.body.length === 0) throw new Error(`the list answered ${list.status}`)
        const settings = loadSettings(scaled.env)
        const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 1 })
        let ids: number[]
        try {
          ids = (await storage.db.selectFrom('recipes').select('id').where('is_active', '=', 1).where('is_published', '=', 1).execute()).map((row) => row.id)
        } finally {
          await storage.close()
        }
        sizes.push({ factor, recipes: scaled.recipes, posts, server, ids, detail: [], feed: [] })
      } catch (error) {
        console.log(`  ${factor}×: not measured: ${(error as Error).message.split('\n')[0]}`)
      }
    }
    // Each request a recipe drawn afresh: the ids ride in the source the client threads run.
    const details = (size: Size) => `(() => { const ids = ${JSON.stringify(size.ids)}; return () => '/api/recipes/' + ids[Math.floor(Math.random() * ids.length)] + '/' })()`
    const feed = `() => '/api/recipes/social/posts/?sort=latest'`
    // One uncounted pass first: every process has compiled its hot paths and met most recipes once.
    for (const size of sizes) await load(size.server, seconds, details(size))
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round the other way round, so no size always follows the same one.
      for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
        size.detail.push(await load(size.server, seconds, details(size)))
        size.feed.push(await load(size.server, seconds, feed))
      }
    }
  } finally {
    await Promise.all(sizes.map((size) => size.server.stop()))
    for (const scaled of made) scaled.remove()
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`
  for (const size of sizes) {
    const detail = summary(size.detail)
    const feed = summary(size.feed)
    console.log(`  ${`${size.factor}×`.padEnd(5)} ${String(size.recipes).padStart(6)} recipes, ${String(size.posts).padStart(5)} posts`)
    console.log(`    detail, random id         p50 ${ms(detail.p50)}  p99 ${ms(detail.p99)}  (${detail.rate.toFixed(0)} req/s)`)
    console.log(`    feed, first page          p50 ${ms(feed.p50)}  p99 ${ms(feed.p99)}  (${feed.rate.toFixed(0)} req/s)`)
  }
  const first = sizes.find((size) => size.factor === 1)
  const last = sizes.at(-1)
  if (first && last && last !== first) {
    for (const [name, pick] of [
      ['detail', (size: Size) => summary(size.detail)],
      ['feed', (size: Size) => summary(size.feed)],
    ] as const) {
      const [a, b] = [pick(first), pick(last)]
      console.log(
        `  ${name.padEnd(6)} at ${last.factor}× / 1×: throughput ${((b.rate / a.rate) * 100).toFixed(0)} % (budget 50 %), p99 ${(b.p99 / a.p99).toFixed(2)}× (budget 2×)`,
      )
    }
  }
}

export async function growthLatency(options: ApiBenchOptions & { seconds?: number; engines?: readonly EngineName[] }): Promise<void> {
  const seconds = options.seconds ?? 10
  const engines = options.engines ?? ['sqlite', 'postgres']
  console.log(
    `\n== Detail and feed as the data grows: 1×, 10×, 100× (${CONNECTIONS} keep-alive connections asking as a browser does, ${options.workers} server processes; every size served at once and warmed, then measured in turns ${ROUNDS} times round, ${WARM_SECONDS} s warm-up, then ${seconds} s timed; mean rate, highest p99) ==`,
  )
  const content = await loadSeedContent()
  if (engines.includes('sqlite')) await onEngine(options, seconds, 'SQLite', (factor) => makeScaledCatalogue({ factor, content }))
  if (!engines.includes('postgres')) return
  await onThrowawayPostgres(async (postgres) => {
    const run = randomInt(1_000_000)
    await onEngine(options, seconds, 'PostgreSQL', (factor) => makeScaledCatalogue({ factor, content, databaseUrl: postgres.createDatabase(`gustelo_growth_${run}_${factor}x`) }))
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { seconds, engines } = benchArgs()
  await runApiBenchAlone((options) => growthLatency({ ...options, seconds, engines }))
}
