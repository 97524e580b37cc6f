// Two server instances on one database, as a deployment runs them: what one writes, the other
// answers at once, and neither keeps serving a catalogue answer the other made stale.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { insertRecipe } from '../catalogue/writer.ts'
import { FIXTURE } from '../routes/catalogue/fixture.ts'
import { seedCatalogue } from '../seed.ts'
import { loadSettings } from '../settings.ts'
import { openTestStorage, tempDir, TEST_API_KEY, testEngine } from '../testing.ts'
import { openStorage, type Storage } from './index.ts'

let temp: ReturnType<typeof tempDir>
let first: Storage & { url?: string; schema?: string }
let second: Storage
let a: FastifyInstance
let b: FastifyInstance

beforeAll(async () => {
  temp = tempDir()
  first = await openTestStorage(temp.dir)
  second =
    testEngine() === 'postgres'
      ? await openStorage({ databaseFile: '', databaseUrl: first.url, schema: first.schema, poolSize: 2 })
      : await openStorage({ databaseFile: path.join(temp.dir, 'gustelo.sqlite') })
  await seedCatalogue(first, FIXTURE)
  const settings = loadSettings({ DATA_DIR: temp.dir, API_KEY: TEST_API_KEY, STATIC_DIR: temp.dir })
  a = await buildApp({ settings, storage: first, logger: false })
  b = await buildApp({ settings, storage: second, logger: false })
})
afterAll(async () => {
  await a?.close()
  await b?.close()
  await second?.close()
  await first?.close()
  temp?.remove()
})

const call = (app: FastifyInstance, url: string, body?: unknown, token?: string) =>
  app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { 'x-api-key': TEST_API_KEY, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { payload: body as object }),
  })

describe(`two instances on one ${testEngine()} database`, () => {
  it('share accounts, tokens and favourites at once', async () => {
    const user = (await call(a, '/api/users/create/', { device_id: 'shared-device' })).json() as { id: number; session_token: string }
    // A token from one instance works on the other.
    const added = await call(b, '/api/recipes/favorites/', { user: user.id, recipe: 2 }, user.session_token)
    expect(added.statusCode).toBe(201)
    const listed = await call(a, `/api/recipes/favorites/?user_id=${user.id}`, undefined, user.session_token)
    expect((listed.json() as { recipe: number }[]).map((entry) => entry.recipe)).toEqual([2])
  })

  it('drops a kept catalogue answer when the other instance writes the catalogue', async () => {
    const titles = async (app: FastifyInstance) => ((await call(app, '/api/recipes/list/?category=3')).json() as { title: string }[]).map((r) => r.title)
    expect(await titles(b)).toEqual(['芒果布丁'])
    await insertRecipe(first, { title: '双皮奶', categoryId: 3 })
    // The other instance hears of it by NOTIFY on PostgreSQL; give it a moment, never a stale answer for long.
    const deadline = Date.now() + 3000
    let seen = await titles(b)
    while (seen.length < 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      seen = await titles(b)
    }
    expect(seen).toEqual(['双皮奶', '芒果布丁'])
  })

  it('drops a kept feed answer when the other instance records a like', async () => {
    const [author, fan] = await Promise.all(
      ['feed-author', 'feed-fan'].map(async (device) => (await call(a, '/api/users/create/', { device_id: device })).json() as { id: number; session_token: string }),
    )
    const created = await call(a, '/api/recipes/social/posts/create/', { user: author.id, recipe: 1, image: '', description: '两台服务器都看得到' }, author.session_token)
    expect(created.statusCode, created.body).toBe(201)
    const post = (created.json() as { id: number }).id
    const likes = async () =>
      ((await call(b, '/api/recipes/social/posts/?sort=latest')).json() as { results: { id: number; likes_count: number }[] }).results.find((p) => p.id === post)?.likes_count
    // The other instance hears of the post by NOTIFY on PostgreSQL; wait for it, then it is kept there.
    const deadline = Date.now() + 3000
    while ((await likes()) === undefined && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await likes()).toBe(0)
    expect((await call(a, '/api/recipes/social/like/', { post_id: post, user_id: fan.id, action: 'like' }, fan.session_token)).statusCode).toBe(200)
    let seen = await likes()
    while (seen === 0 && Date.now() < deadline + 3000) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      seen = await likes()
    }
    expect(seen).toBe(1)
  })
})

// On SQLite the instances of one machine are one cluster, whose primary seeds before any worker
// starts; two connections in one test process would only wait on each other's lock.
describe.runIf(testEngine() === 'postgres')('instances starting together on PostgreSQL', () => {
  it('seed the catalogue once between them', async () => {
    const dir = tempDir()
    const one = await openTestStorage(dir.dir)
    const other = await openStorage({ databaseFile: '', databaseUrl: one.url, schema: one.schema, poolSize: 2 })
    try {
      const reports = await Promise.all([seedCatalogue(one, FIXTURE), seedCatalogue(other, FIXTURE)])
      expect(reports.map((report) => report.recipes).sort()).toEqual([0, 5])
      expect(await one.db.selectFrom('recipes').select('id').execute()).toHaveLength(5)
    } finally {
      await other.close()
      await one.close()
      dir.remove()
    }
  })
})
