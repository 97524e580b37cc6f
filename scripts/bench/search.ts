// Uncached recipe search as the catalogue grows: the seeded catalogue at 1×, 10× and 100× (scaled
// copies, scaled.ts), 200 keep-alive connections asking as a browser does (gzip, br), every request
// a keyword cooks type. Each request's keyword carries a tail of punctuation no other request has:
// the search ignores punctuation, the answer cache keys on the text, so every answer is worked out
// afresh. Latencies are timed on open connections after a warm-up (steadyLoad.ts says why not wrk's).
//
//   node --import tsx scripts/bench/search.ts      this measurement alone (no app build needed)
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { loadSeedContent } from '../../server/src/seed.ts'
import { makeScaledCatalogue, onThrowawayPostgres, runApiBenchAlone, type ApiBenchOptions } from './scaled.ts'
import { steadyLoad } from './steadyLoad.ts'

const SIZES = [1, 10, 100] as const
const CONNECTIONS = 200
const WARM_SECONDS = 2
const SECONDS = 20

/** What cooks search: dishes, ingredients (and other names), categories, flavours, one character. */
const KEYWORDS = [
  '牛肉', '川菜', '西红柿', '豆腐', '汤', '鸡蛋', '番茄', '土豆', '排骨', '红烧', '麻辣', '鱼', '虾', '鸡翅',
  '早餐', '快手', '减脂', '下饭', '甜品', '粥', '面', '饺子', '猪肉', '五花肉', '茄子', '青椒', '蒜蓉', '清蒸',
  '粤菜', '湘菜', '家常菜', '夜宵', '酸甜', '香辣', '海鲜', '蘑菇', '白菜', '鸡胸肉', '豆芽', '米饭', '宫保鸡丁',
  '红烧肉', '糖醋', '凉拌', '辣', '甜', '小龙虾', '羊肉', '咖喱', '可乐鸡翅', '番茄炒蛋', '南瓜', '玉米', '冬瓜',
]
/** What a browser sends: uncached answers are compressed on the way out. */
const ACCEPT_ENCODING = 'gzip, deflate, br'
/** Characters the search reads as separators, each one safe unescaped in a query string. */
const TAIL = "!'()*-._~,"

/**
 * The path of a client's n-th request on a connection: a keyword in turn with the request's
 * number and the connection's spelt in tail characters after it, so that no two requests share
 * a text. Source, as it runs in the load's client threads.
 */
function searchPaths(): { source: string } {
  const words = JSON.stringify(KEYWORDS.map((word) => encodeURIComponent(word)))
  const tail = JSON.stringify(TAIL)
  return {
    source: `(n, connection) => {
      const words = ${words}, tail = ${tail}
      const spell = (k) => { let out = ''; do { out += tail[k % tail.length]; k = Math.floor(k / tail.length) } while (k > 0); return out }
      return '/api/recipes/list/?keyword=' + words[n % words.length] + spell(n) + '~~' + spell(connection)
    }`,
  }
}

function measure(server: TestServer, paths: { source: string } = searchPaths()) {
  return steadyLoad({
    url: server.url,
    connections: CONNECTIONS,
    warmSeconds: WARM_SECONDS,
    seconds: SECONDS,
    headers: { 'X-API-Key': server.apiKey, 'Accept-Encoding': ACCEPT_ENCODING },
    paths,
  })
}

/** The cached default list on the same server, right after: what the search's throughput is a share of. */
const CACHED_LIST = { source: `() => '/api/recipes/list/'` }

/** One engine: each size seeded, served, warmed and measured; the p99 ratio of the largest to 1×. */
async function measureSizes(
  label: string,
  options: { dist: string; apiKey: string; workers: string; databaseUrl?: (factor: number) => string },
): Promise<void> {
  console.log(label)
  const content = await loadSeedContent()
  const p99: Record<number, number> = {}
  const rate: Record<number, number> = {}
  for (const factor of SIZES) {
    const name = `${factor}×`.padEnd(5)
    try {
      const scaled = await makeScaledCatalogue({ factor, content, databaseUrl: options.databaseUrl?.(factor) })
      if (scaled.databaseUrl) {
        // Planner statistics, as autovacuum leaves them within a minute of the seed.
        const client = new pg.Client({ connectionString: scaled.databaseUrl })
        await client.connect()
        try {
          await client.query('VACUUM ANALYZE')
        } finally {
          await client.end()
        }
      }
      try {
        const server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { ...scaled.env, LOG_LEVEL: 'warn', WORKERS: options.workers } })
        try {
          // The warm-up opens every connection and lets every process compile its hot paths.
          const r = await measure(server)
          const list = await measure(server, CACHED_LIST)
          p99[factor] = r.p99
          rate[factor] = r.rate
          console.log(
            `  ${name} (${String(scaled.recipes).padStart(5)} recipes)  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  max ${r.max.toFixed(2)} ms  (${r.rate.toFixed(0)} req/s; ${((r.rate / list.rate) * 100).toFixed(0)} % of the cached list's ${list.rate.toFixed(0)} req/s right after${factor === 1 ? ', budget 15 %' : ''})`,
          )
        } finally {
          await server.stop()
        }
      } finally {
        scaled.remove()
      }
    } catch (error) {
      console.log(`  ${name} not measured: ${(error as Error).message.split('\n')[0]}`)
    }
  }
  const largest = SIZES[SIZES.length - 1]
  if (p99[1] && p99[largest]) {
    console.log(`  at ${largest}× / at 1×: p99 ${(p99[largest] / p99[1]).toFixed(2)}× (budget 2×), throughput ${((rate[largest] / rate[1]) * 100).toFixed(0)} % (budget 50 %); the sizes one after another, not side by side`)
  }
}

/** Prints the uncached search figures on SQLite and, when it can start one, on a throwaway PostgreSQL. */
export async function searchLatency(options: ApiBenchOptions): Promise<void> {
  console.log(
    `\n== Uncached recipe search as the catalogue grows, ${CONNECTIONS} keep-alive connections asking as a browser does (gzip, br), ${options.workers} server processes (${WARM_SECONDS} s warm-up, then ${SECONDS} s timed) ==`,
  )
  await measureSizes('SQLite', options)
  await onThrowawayPostgres(async (postgres) => {
    await measureSizes('PostgreSQL', { ...options, databaseUrl: (factor) => postgres.createDatabase(`gustelo_search_${factor}x`) })
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runApiBenchAlone(searchLatency)
