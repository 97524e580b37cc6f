// Uncached recipe search as the catalogue grows: the seeded catalogue at 1×, 10× and 100× (scaled
// copies, scaled.ts), 200 connections from wrk asking as a browser does (gzip, br), every request a
// keyword cooks type. Each request's keyword carries a tail of punctuation no other request has:
// the search ignores punctuation, the answer cache keys on the text, so every answer is worked out
// afresh.
//
//   node --import tsx scripts/bench/search.ts      this measurement alone (no app build needed)
import { execFile, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { startPostgres, type ThrowawayPostgres } from '../postgres.mjs'
import { loadSeedContent } from '../../server/src/seed.ts'
import { defaultWorkers } from '../../server/src/settings.ts'
import { makeScaledCatalogue } from './scaled.ts'

const SIZES = [1, 10, 100] as const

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

const luaString = (text: string) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`

function wrkScript(): string {
  const words = KEYWORDS.map((word) => luaString(encodeURIComponent(word))).join(', ')
  return `
local words = { ${words} }
local tail = ${luaString(TAIL)}
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("id", threads)
end
function init(args)
  n = 0
end
-- the request count of this thread, and the thread, spelt in tail characters
local function spell(k)
  local out = ""
  repeat
    local d = k % #tail
    out = out .. tail:sub(d + 1, d + 1)
    k = math.floor(k / #tail)
  until k == 0
  return out
end
function request()
  n = n + 1
  local word = words[(n % #words) + 1]
  return wrk.format("GET", "/api/recipes/list/?keyword=" .. word .. spell(n) .. "~~" .. spell(id))
end
`
}

const execFileAsync = promisify(execFile)

function wrkMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim())
  if (!match) return NaN
  const value = Number(match[1])
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value
}

async function wrk(server: TestServer, script: string, seconds: number) {
  const args = ['-t4', '-c200', `-d${seconds}s`, '--latency', '-s', script, '-H', `X-API-Key: ${server.apiKey}`, '-H', `Accept-Encoding: ${ACCEPT_ENCODING}`, server.url]
  const { stdout } = await execFileAsync('wrk', args, { encoding: 'utf8' })
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1]
  if (errors) throw new Error(`${errors} answers were not 2xx`)
  const pct = (p: string) => wrkMs(new RegExp(`^\\s*${p}%\\s+(\\S+)`, 'm').exec(stdout)?.[1] ?? '')
  return { p50: pct('50'), p99: pct('99'), rate: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN) }
}

/** One engine: each size seeded, served, warmed and measured; the p99 ratio of the largest to 1×. */
async function measureSizes(
  label: string,
  options: { dist: string; apiKey: string; workers: string; script: string; databaseUrl?: (factor: number) => string },
): Promise<void> {
  console.log(label)
  const content = await loadSeedContent()
  const p99: Record<number, number> = {}
  for (const factor of SIZES) {
    const name = `${factor}×`.padEnd(5)
    try {
      const scaled = await makeScaledCatalogue({ factor, content, databaseUrl: options.databaseUrl?.(factor) })
      try {
        const server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { ...scaled.env, LOG_LEVEL: 'warn', WORKERS: options.workers } })
        try {
          await wrk(server, options.script, 2) // every process compiles its hot paths first
          const r = await wrk(server, options.script, 6)
          p99[factor] = r.p99
          console.log(`  ${name} (${String(scaled.recipes).padStart(5)} recipes)  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.rate.toFixed(0)} req/s)`)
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
  if (p99[1] && p99[largest]) console.log(`  p99 at ${largest}× / p99 at 1×   ${(p99[largest] / p99[1]).toFixed(2)}   budget 3.00`)
}

/** Prints the uncached search figures on SQLite and, when it can start one, on a throwaway PostgreSQL. */
export async function searchLatency(options: { dist: string; apiKey: string; workers: string }): Promise<void> {
  console.log(`\n== Uncached recipe search as the catalogue grows, 200 concurrent as a browser asks (gzip, br), ${options.workers} server processes (wrk, 4 threads, 6 s) ==`)
  if (spawnSync('wrk', ['--version']).error !== undefined) {
    console.log('not measured: needs wrk')
    return
  }
  const work = mkdtempSync(join(tmpdir(), 'gustelo-bench-search-'))
  const script = join(work, 'search.lua')
  writeFileSync(script, wrkScript())
  try {
    await measureSizes('SQLite', { ...options, script })
    let postgres: ThrowawayPostgres
    try {
      postgres = await startPostgres()
    } catch (error) {
      console.log(`PostgreSQL: not available (${(error as Error).message.split('\n')[0]})`)
      return
    }
    try {
      await measureSizes('PostgreSQL', { ...options, script, databaseUrl: (factor) => postgres.createDatabase(`gustelo_search_${factor}x`) })
    } finally {
      await postgres.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The server wants a folder of pages to serve; the API is all this measures.
  const dist = mkdtempSync(join(tmpdir(), 'gustelo-bench-pages-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  try {
    await searchLatency({ dist, apiKey: randomBytes(32).toString('hex'), workers: process.env.WORKERS ?? String(defaultWorkers()) })
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}
