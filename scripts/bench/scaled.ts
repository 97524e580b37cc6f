// A copy of the seeded catalogue grown N times, in a temporary DATA_DIR (SQLite) or a PostgreSQL
// database, for measuring how the server holds up as the catalogue grows. The copies are varied
// the way a real catalogue is (titles, one ingredient swapped for another of its kind, ingredient
// order, popularity), so searches and orderings do not all hit one pattern.
//
//   const scaled = await makeScaledCatalogue({ factor: 100 })          // or { factor, databaseUrl }
//   const server = await startServerProcess({ dist, apiKey, env: { ...scaled.env, WORKERS } })
//   try { ... } finally { await server.stop(); scaled.remove() }
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { loadSeedContent, seedCatalogue, type SeedContent } from '../../server/src/seed.ts'
import { defaultWorkers, loadSettings } from '../../server/src/settings.ts'
import { openStorage } from '../../server/src/storage/index.ts'
import type { SeedIngredient, SeedRecipe } from '../../server/seed/types.ts'
import { startPostgres, type ThrowawayPostgres } from '../postgres.mjs'

const PREFIXES = ['', '秘制', '家常', '老式', '懒人', '私房', '农家', '妈妈的', '经典', '简易', '酒楼版', '外婆的', '新派', '传统', '改良', '小馆', '地道', '招牌', '下饭', '暖心']
const SUFFIXES = ['', '（少油版）', '（儿童版）', '（宴客版）', '（一人份）', '（电饭煲版）', '（空气炸锅版）', '（减盐版）', '（升级版）', '（周末版）']

/** How many distinct variants of one recipe there are; factors above it are refused. */
export const MAX_FACTOR = PREFIXES.length * SUFFIXES.length

function unit(text: string): number {
  return createHash('sha256').update(text, 'utf8').digest().readUInt32BE(0) / 2 ** 32
}

/** The k-th variant's title; variant 0 is the recipe itself. */
function variantTitle(title: string, k: number): string {
  return `${PREFIXES[k % PREFIXES.length]}${title}${SUFFIXES[Math.floor(k / PREFIXES.length)]}`
}

/**
 * `factor` variants of every recipe (the first of each is the recipe unchanged). Each later variant
 * swaps one ingredient for another of the same ingredient category and starts its list elsewhere;
 * popularity figures are left to the seed, which works them out from the new title.
 */
export function scaledRecipes(recipes: readonly SeedRecipe[], ingredients: readonly SeedIngredient[], factor: number): SeedRecipe[] {
  if (!Number.isInteger(factor) || factor < 1 || factor > MAX_FACTOR) throw new Error(`factor must be an integer from 1 to ${MAX_FACTOR}`)
  const byName = new Map<string, SeedIngredient>()
  for (const item of ingredients) {
    byName.set(item.name, item)
    for (const alias of item.aliases ?? []) if (!byName.has(alias)) byName.set(alias, item)
  }
  const ofCategory = new Map<string, string[]>()
  for (const item of ingredients) ofCategory.set(item.category, [...(ofCategory.get(item.category) ?? []), item.name])

  const out: SeedRecipe[] = []
  for (let k = 0; k < factor; k++) {
    for (const recipe of recipes) {
      if (k === 0) {
        out.push(recipe)
        continue
      }
      const title = variantTitle(recipe.title, k)
      const list = recipe.ingredients.map(([name, amount]) => [name, amount] as [string, string])
      if (list.length > 0) {
        const at = Math.floor(unit(`${title}:swap`) * list.length)
        const kind = byName.get(list[at][0])?.category
        const choices = kind ? (ofCategory.get(kind) ?? []).filter((name) => !list.some(([n]) => n === name)) : []
        if (choices.length > 0) list[at] = [choices[Math.floor(unit(`${title}:with`) * choices.length)], list[at][1]]
        const shift = k % list.length
        list.push(...list.splice(0, shift))
      }
      out.push({ ...recipe, title, ingredients: list, favoriteCount: undefined, viewCount: undefined, reviewScore: undefined })
    }
  }
  return out
}

export interface ScaledCatalogue {
  factor: number
  /** Recipes written. */
  recipes: number
  /** The temporary DATA_DIR: the SQLite file, or only media and keys when on PostgreSQL. */
  dataDir: string
  /** Set when the catalogue lives in PostgreSQL. */
  databaseUrl?: string
  /** What a server started on this catalogue needs in its environment. */
  env: Record<string, string>
  /** Removes the DATA_DIR (a PostgreSQL database is left to whoever made it). */
  remove(): void
}

/**
 * Seeds a fresh temporary DATA_DIR — or the empty PostgreSQL database at `databaseUrl` — with the
 * seeded catalogue grown `factor` times, through the same seeding the server does at start. A
 * server started with `env` finds it seeded and serves it.
 */
export async function makeScaledCatalogue(options: { factor: number; databaseUrl?: string; content?: SeedContent }): Promise<ScaledCatalogue> {
  const content = options.content ?? (await loadSeedContent())
  const recipes = scaledRecipes(content.recipes, content.ingredients, options.factor)
  const dataDir = mkdtempSync(join(tmpdir(), `gustelo-scaled-${options.factor}x-`))
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}) }
  const settings = loadSettings(env)
  try {
    const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl })
    try {
      const report = await seedCatalogue(storage, { ...content, recipes })
      if (report.recipes === 0) throw new Error('the database already held a catalogue; a scaled copy needs an empty one')
      return {
        factor: options.factor,
        recipes: report.recipes,
        dataDir,
        databaseUrl: options.databaseUrl,
        env,
        remove: () => rmSync(dataDir, { recursive: true, force: true }),
      }
    } finally {
      await storage.close()
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

/** What a measurement of the API needs to start servers: a folder of pages, the API key, the process count. */
export interface ApiBenchOptions {
  dist: string
  apiKey: string
  workers: string
}

/**
 * Runs a measurement of the API on its own, outside `npm run bench`: the server wants a folder of
 * pages to serve, and the API is all such a measurement asks for. WORKERS sets the process count.
 */
export async function runApiBenchAlone(measure: (options: ApiBenchOptions) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'gustelo-bench-pages-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  try {
    await measure({ dist, apiKey: randomBytes(32).toString('hex'), workers: process.env.WORKERS ?? String(defaultWorkers()) })
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}

export type EngineName = 'sqlite' | 'postgres'

/** The `--seconds` and `--engines` of a measurement run on its own. */
export function benchArgs(): { seconds?: number; engines?: EngineName[] } {
  const { values } = parseArgs({ options: { seconds: { type: 'string' }, engines: { type: 'string' } } })
  const seconds = values.seconds === undefined ? undefined : Number(values.seconds)
  if (seconds !== undefined && !(seconds > 0)) throw new Error('--seconds wants a positive number')
  const engines = values.engines?.split(',').map((name) => name.trim())
  if (engines?.some((name) => name !== 'sqlite' && name !== 'postgres')) throw new Error('--engines wants sqlite, postgres or both')
  return { seconds, engines: engines as EngineName[] | undefined }
}

/** Runs a measurement on a throwaway PostgreSQL, stopped afterwards; says so when none can be started. */
export async function onThrowawayPostgres(measure: (postgres: ThrowawayPostgres) => Promise<void>): Promise<void> {
  let postgres: ThrowawayPostgres
  try {
    postgres = await startPostgres()
  } catch (error) {
    console.log(`PostgreSQL: not available (${(error as Error).message.split('\n')[0]})`)
    return
  }
  try {
    await measure(postgres)
  } finally {
    await postgres.stop()
  }
}
