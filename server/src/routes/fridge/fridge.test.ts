import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage } from '../../storage/index.ts'
import { listMigrations, migrationsDirOf } from '../../storage/migrate.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, tempDir, testEngine, type TestUser } from '../../testing.ts'
import { createFridge } from './fridge.ts'

let t: CatalogueTestApp
/** Fixture ingredient ids by name. */
let ids: Record<string, number>

beforeAll(async () => {
  t = await createCatalogueApp()
  const rows = await t.db.selectFrom('ingredients').select(['id', 'name']).execute()
  ids = Object.fromEntries(rows.map((row) => [row.name, row.id]))
})
afterAll(async () => {
  await t.close()
})

const add = (user: TestUser, body: Record<string, unknown>) => t.api('/api/recipes/fridge/add/', { user: user.id, ...body }, { headers: user.auth })
const list = async (user: TestUser) => {
  const res = await t.api(`/api/recipes/fridge/?user_id=${user.id}`, undefined, { headers: user.auth })
  expect(res.statusCode).toBe(200)
  return res.json() as { id: number; ingredient: number; ingredient_name: string; quantity: number; quantity_given: boolean; unit: string }[]
}
const stored = (user: TestUser) =>
  t.db.selectFrom('fridge_items').select(['ingredient_id', 'quantity']).where('user_id', '=', user.id).orderBy('id').execute()

describe('fridge adds', () => {
  it('keeps one entry per ingredient, adding grams with a portion as 500 grams', async () => {
    const user = await registerTestUser(t)
    const other = await registerTestUser(t)
    const first = await add(user, { ingredient: ids['番茄'], quantity: 500, unit: '克' })
    expect(first.statusCode).toBe(201)
    expect(first.json()).toEqual({
      id: expect.any(Number),
      user: user.id,
      ingredient: ids['番茄'],
      ingredient_name: '番茄',
      ingredient_image: expect.stringMatching(/^\/proxy-media\//),
      ingredient_category_name: '蔬菜',
      quantity: 500,
      quantity_given: true,
      unit: '克',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    })
    const again = await add(user, { ingredient: ids['番茄'], quantity: 2, unit: '份' })
    expect([again.statusCode, again.json().id, again.json().quantity]).toEqual([200, first.json().id, 1500])
    await add(user, { ingredient: String(ids['鸡蛋']), quantity: ' 250.5 ' })
    await add(user, { ingredient: ids['番茄'], quantity: 500 })
    await add(other, { ingredient: ids['番茄'], quantity: 1 })

    expect((await list(user)).map((e) => [e.ingredient_name, e.quantity, e.unit])).toEqual([
      ['番茄', 2000, '克'],
      ['鸡蛋', 250.5, '克'],
    ])
    expect((await list(other)).map((e) => [e.ingredient_name, e.quantity])).toEqual([['番茄', 1]])
  })

  // Each add is [quantity, unit] or null for an add without one.
  it.each([
    ['one add without an amount keeps none', [null], null],
    ['two adds without an amount still keep none', [null, null], null],
    ['grams added to some become its amount', [null, [300, '克']], 300],
    ['some added to grams leaves the grams', [[300, '克'], null], 300],
    ['portions and grams around some add up', [[2, '份'], null, [100, '克']], 1100],
  ] as const)('%s', async (_, adds, grams) => {
    const user = await registerTestUser(t)
    const answers = []
    for (const amount of adds) answers.push(await add(user, { ingredient: ids['鸡蛋'], ...(amount ? { quantity: amount[0], unit: amount[1] } : {}) }))
    expect(answers.map((res) => res.statusCode)).toEqual(adds.map((_, i) => (i === 0 ? 201 : 200)))
    expect(await stored(user)).toEqual([{ ingredient_id: ids['鸡蛋'], quantity: grams }])
    // Without an amount the answer still carries a number, the portion older readers took it for.
    const [entry] = await list(user)
    expect([entry.quantity, entry.quantity_given]).toEqual(grams === null ? [500, false] : [grams, true])
    expect(answers.at(-1)?.json()).toMatchObject({ quantity: entry.quantity, quantity_given: entry.quantity_given })
  })

  describe('sent again with the same request id, as the offline queue replays', () => {
    const addWithId = (user: TestUser, requestId: string, quantity: number) =>
      t.api('/api/recipes/fridge/add/', { user: user.id, ingredient: ids['鸡蛋'], quantity }, { headers: { ...user.auth, 'idempotency-key': requestId } })

    it.each([
      ['the same id twice adds once and answers alike', [['req-aaaa-0001', 300], ['req-aaaa-0001', 300]], 300, [201, 201], true],
      ['two ids add twice', [['req-aaaa-0001', 300], ['req-bbbb-0002', 200]], 500, [201, 200], false],
      ['no id adds each time', [['', 300], ['', 300]], 600, [201, 200], false],
      ['a malformed id is no id', [['x', 300], ['x', 300]], 600, [201, 200], false],
    ] as const)('%s', async (_case, sends, grams, statuses, replayed) => {
      const user = await registerTestUser(t)
      const answers = []
      for (const [id, quantity] of sends) answers.push(await addWithId(user, id, quantity))
      expect(answers.map((res) => res.statusCode)).toEqual(statuses)
      expect(await stored(user)).toEqual([{ ingredient_id: ids['鸡蛋'], quantity: grams }])
      // A replay gets the first answer as it was; another add gets the entry as it now is.
      expect(answers[1].json().quantity === answers[0].json().quantity).toBe(replayed)
    })

    it('an id is kept per user, and replays sent together still add once', async () => {
      const user = await registerTestUser(t)
      const other = await registerTestUser(t)
      const together = await Promise.all(Array.from({ length: 4 }, () => addWithId(user, 'req-cccc-0003', 250)))
      expect(together.map((res) => res.statusCode)).toEqual([201, 201, 201, 201])
      expect(await stored(user)).toEqual([{ ingredient_id: ids['鸡蛋'], quantity: 250 }])
      expect((await addWithId(other, 'req-cccc-0003', 100)).statusCode).toBe(201)
      expect(await stored(other)).toEqual([{ ingredient_id: ids['鸡蛋'], quantity: 100 }])
    })

    it('a refused add keeps no answer, so the same id may go again', async () => {
      const user = await registerTestUser(t)
      const refused = await t.api(
        '/api/recipes/fridge/add/',
        { user: user.id, ingredient: 999_999, quantity: 100 },
        { headers: { ...user.auth, 'idempotency-key': 'req-dddd-0004' } },
      )
      expect(refused.statusCode).toBe(404)
      expect((await addWithId(user, 'req-dddd-0004', 100)).statusCode).toBe(201)
      expect(await stored(user)).toEqual([{ ingredient_id: ids['鸡蛋'], quantity: 100 }])
    })
  })

  it('adds at once never lose one another', async () => {
    const user = await registerTestUser(t)
    const answers = await Promise.all(Array.from({ length: 6 }, () => add(user, { ingredient: ids['生姜'], quantity: 100 })))
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201])
    expect(await stored(user)).toEqual([{ ingredient_id: ids['生姜'], quantity: 600 }])
    const some = await registerTestUser(t)
    const mixed = await Promise.all([100, null, 100, null].map((quantity) => add(some, { ingredient: ids['生姜'], ...(quantity ? { quantity } : {}) })))
    expect(mixed.map((res) => res.statusCode).sort()).toEqual([200, 200, 200, 201])
    expect(await stored(some)).toEqual([{ ingredient_id: ids['生姜'], quantity: 200 }])
  })

  it.each([
    [{ quantity: -1 }, 400, '数量必须是大于0的数字'],
    [{ quantity: '-5' }, 400, '数量必须是大于0的数字'],
    [{ quantity: 0 }, 400, '数量必须是大于0的数字'],
    [{ quantity: '0' }, 400, '数量必须是大于0的数字'],
    [{ quantity: 0.001 }, 400, '数量必须是大于0的数字'],
    [{ quantity: 'abc' }, 400, '数量必须是大于0的数字'],
    [{ quantity: true }, 400, '数量必须是大于0的数字'],
    [{ quantity: 201, unit: '份' }, 400, '一次最多添加100000克'],
    [{ unit: 'kg' }, 400, '单位无效，可选 克、份'],
    [{ ingredient: undefined }, 400, '食材ID不能为空'],
    [{ ingredient: 'x' }, 400, '食材ID无效'],
    [{ ingredient: 999 }, 404, '食材不存在'],
    [{ user: 424242 }, 404, '用户不存在'],
  ])('refuses %o and stores nothing', async (fields, status, detail) => {
    const user = await registerTestUser(t)
    const res = await add(user, { ingredient: ids['番茄'], quantity: 500, ...fields })
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
    expect(await stored(user)).toEqual([])
  })

  it('refuses an ingredient taken out of the catalogue', async () => {
    const user = await registerTestUser(t)
    const { id } = await t.db.insertInto('ingredients').values({ name: '下架食材', is_active: 0 }).returning('id').executeTakeFirstOrThrow()
    const res = await add(user, { ingredient: id })
    expect([res.statusCode, res.json().detail]).toEqual([404, '食材不存在'])
    expect(await stored(user)).toEqual([])
  })
})

describe('fridge removals', () => {
  /** A user whose fridge holds 番茄, 生姜 and 鸡蛋, with the entry ids by name. */
  async function stocked() {
    const user = await registerTestUser(t)
    const entries: Record<string, number> = {}
    for (const name of ['番茄', '生姜', '鸡蛋']) entries[name] = (await add(user, { ingredient: ids[name] })).json().id
    return { user, entries }
  }
  const names = async (user: TestUser) => (await list(user)).map((e) => e.ingredient_name)
  const remove = (user: TestUser, id: number, query = '') =>
    t.api(`/api/recipes/fridge/${id}/delete/${query}`, undefined, { method: 'DELETE', headers: user.auth })

  it('removes one entry, and a second removal of it finds nothing', async () => {
    const { user, entries } = await stocked()
    const res = await remove(user, entries['生姜'])
    expect([res.statusCode, res.json()]).toEqual([200, { id: entries['生姜'], ingredient: ids['生姜'], detail: '已将生姜移出冰箱' }])
    expect(await names(user)).toEqual(['番茄', '鸡蛋'])
    const twice = await remove(user, entries['生姜'])
    expect([twice.statusCode, twice.json().detail]).toEqual([404, '冰箱中没有该食材'])
  })

  it('refuses a removal that names another user beside the owner token', async () => {
    const { user, entries } = await stocked()
    const other = await registerTestUser(t)
    const res = await remove(user, entries['番茄'], `?user_id=${other.id}`)
    expect([res.statusCode, res.json().detail]).toEqual([403, '无权访问其他用户的数据'])
    expect(await names(user)).toEqual(['番茄', '生姜', '鸡蛋'])
  })

  it('removes several entries at once, or none when one of them is not the user’s', async () => {
    const { user, entries } = await stocked()
    const { entries: others } = await stocked()
    const batch = (ids: unknown) => t.api('/api/recipes/fridge/batch-delete/', { user: user.id, ids }, { headers: user.auth })

    const refused = await batch([entries['番茄'], others['生姜']])
    expect([refused.statusCode, refused.json()]).toEqual([404, { detail: '冰箱中没有该食材', missing: [others['生姜']] }])
    expect(await names(user)).toEqual(['番茄', '生姜', '鸡蛋'])

    const empty = await batch([])
    expect([empty.statusCode, empty.json().detail]).toEqual([400, '冰箱条目不能为空'])
    expect((await batch(['x'])).json().detail).toBe('冰箱条目ID无效')

    const res = await batch([entries['番茄'], String(entries['鸡蛋']), entries['番茄']])
    expect([res.statusCode, res.json()]).toEqual([200, { deleted: 2, detail: '已移出2种食材' }])
    expect(await names(user)).toEqual(['生姜'])
  })

  it('clears the user’s fridge and nobody else’s', async () => {
    const { user } = await stocked()
    const { user: other } = await stocked()
    const clear = () => t.api('/api/recipes/fridge/clear/', { user: user.id }, { headers: user.auth })
    expect((await clear()).json()).toEqual({ deleted: 3, detail: '已清空冰箱，共移出3种食材' })
    expect(await names(user)).toEqual([])
    expect((await clear()).json()).toEqual({ deleted: 0, detail: '冰箱已经是空的' })
    expect(await names(other)).toEqual(['番茄', '生姜', '鸡蛋'])
  })
})

describe('fridge entries stored before an amount could be left out', () => {
  it('keep their grams and ids, and an add after the change neither reuses an id nor invents an amount', async () => {
    const engine = testEngine()
    const temp = tempDir()
    const before = path.join(temp.dir, 'before')
    fs.mkdirSync(before)
    for (const migration of listMigrations(migrationsDirOf(engine)).filter((m) => m.version < 40)) {
      fs.copyFileSync(migration.file, path.join(before, path.basename(migration.file)))
    }
    const schema = `t_fridge_${process.pid}_${Date.now().toString(36)}`
    const open = (migrationsDir: string) =>
      engine === 'sqlite'
        ? openStorage({ databaseFile: path.join(temp.dir, 'gustelo.sqlite'), migrationsDir })
        : openStorage({ databaseFile: '', databaseUrl: process.env.GUSTELO_TEST_DATABASE_URL, schema, poolSize: 2, migrationsDir })
    try {
      const old = await open(before)
      const { id: user } = await old.db.insertInto('users').values({ username: 'fridge-before' }).returning('id').executeTakeFirstOrThrow()
      const ingredient = async (name: string) => (await old.db.insertInto('ingredients').values({ name }).returning('id').executeTakeFirstOrThrow()).id
      const [egg, tomato, gone] = [await ingredient('鸡蛋'), await ingredient('番茄'), await ingredient('黄瓜')]
      // 500 g is what an add without an amount used to store, and what a weighed one may hold.
      await old.db.insertInto('fridge_items').values([{ user_id: user, ingredient_id: egg, quantity: 500 }, { user_id: user, ingredient_id: tomato, quantity: 200 }, { user_id: user, ingredient_id: gone, quantity: 1 }]).execute()
      const { id: last } = await old.db.deleteFrom('fridge_items').where('ingredient_id', '=', gone).returning('id').executeTakeFirstOrThrow()
      await old.close()

      const now = await open(migrationsDirOf(engine))
      try {
        const rows = await now.db.selectFrom('fridge_items').select(['ingredient_id', 'quantity']).orderBy('id').execute()
        expect(rows).toEqual([{ ingredient_id: egg, quantity: 500 }, { ingredient_id: tomato, quantity: 200 }])
        const { row } = await createFridge(now).add(user, gone, null)
        expect(row.id).toBeGreaterThan(last)
        expect(row.quantity).toBeNull()
      } finally {
        await now.close()
      }
    } finally {
      temp.remove()
    }
  })
})
