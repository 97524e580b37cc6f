import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIET_GOALS, HEALTH_CONDITIONS, HEALTH_TASTES } from '#contract/ai.ts'
import { CONDITION_NAMES, GOAL_NAMES, TASTE_NAMES } from '../../ai/healthMenu.ts'
import { startFakeModel, type FakeModel } from '../../ai/fakeModel.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { NOTHING_FITS_DETAIL, REQUIREMENT_EMPTY_DETAIL, TOO_MANY_DETAIL } from './health.ts'
import * as texts from './texts.ts'

const FAST = { AI_WRITER_DELAY_MS: '0', AI_IMAGE_DELAY_MS: '0' }
const PATH = '/api/recipes/health-recommend/'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp(undefined, FAST)
})
afterAll(() => t.close())

async function boundUser(app: CatalogueTestApp = t): Promise<TestUser> {
  const user = await registerTestUser(app)
  await app.db.updateTable('users').set({ phone_digest: `test-${user.id}`, phone_hash: `test-${user.id}` }).where('id', '=', user.id).execute()
  return user
}

const ask = (user: TestUser, body: Record<string, unknown> = {}, app: CatalogueTestApp = t) =>
  app.api(PATH, { user: user.id, conditions: [], goals: [], preferences: [], allergies: '', requirement: '帮我搭配一下，生成晚餐菜单', ...body }, { headers: user.auth })

async function addRecipe(title: string, ingredients: string[], tags: string[], published = true): Promise<void> {
  const { id } = await t.db
    .insertInto('recipes')
    .values({ title, category_id: 1, tags: tags.join(','), is_published: published ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('recipe_ingredients')
    .values(ingredients.map((name, i) => ({ recipe_id: id, name, amount: '200g', sort_order: i })))
    .execute()
}

describe('health menu route', () => {
  it.each([
    ['conditions', HEALTH_CONDITIONS, CONDITION_NAMES],
    ['goals', DIET_GOALS, GOAL_NAMES],
    ['tastes', HEALTH_TASTES, TASTE_NAMES],
  ])('has a rule for each of the %s the app offers, and for nothing else', (_, offered, known) => {
    expect([...known].sort()).toEqual([...offered].sort())
  })

  it('answers a dinner for high blood pressure with reasons that name it, the same way each time', async () => {
    const user = await boundUser()
    const res = await ask(user, { conditions: ['高血压'], requirement: '要清淡一点，生成晚餐菜单' })
    expect(res.statusCode, res.body).toBe(200)
    const answer = res.json()
    expect(answer.success).toBe(true)
    expect(answer.menu).toHaveLength(4)
    for (const item of answer.menu) {
      expect(item.reason).toMatch(/高血压/)
      expect(item.name).not.toMatch(/腊|咸|酱|回锅肉/)
    }
    expect((await ask(user, { conditions: ['高血压'], requirement: '要清淡一点，生成晚餐菜单' })).json()).toEqual(answer)
  })

  it('takes catalogue recipes that fit, never unpublished ones, and leaves out what the user avoids', async () => {
    await addRecipe('芦笋虾仁炒鸡胸', ['芦笋', '虾仁', '鸡胸肉'], ['减脂', '高蛋白'])
    await addRecipe('秘制牛肉鸡蛋卷', ['牛肉', '鸡蛋', '鸡胸肉'], ['高蛋白'], false)
    const user = await boundUser()
    const names = async (body: Record<string, unknown>) => ((await ask(user, body)).json().menu as { name: string }[]).map((item) => item.name)
    const strong = await names({ goals: ['增肌塑形'], requirement: '帮我生成6道菜，生成午餐菜单' })
    expect(strong).toHaveLength(6)
    expect(strong).toContain('芦笋虾仁炒鸡胸')
    expect(strong).not.toContain('秘制牛肉鸡蛋卷')
    const noShrimp = await names({ goals: ['增肌塑形'], allergies: '海鲜', requirement: '帮我生成6道菜，生成午餐菜单' })
    expect(noShrimp.join()).not.toMatch(/虾|鱼|蟹/)
  })

  it('says so when nothing is left after the foods to avoid', async () => {
    const user = await boundUser()
    const res = await ask(user, { allergies: '盐、生抽、鸡蛋、番茄、芦笋' })
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, menu: [], detail: NOTHING_FITS_DETAIL }])
  })

  it.each([
    ['an empty requirement', { requirement: '  ' }, REQUIREMENT_EMPTY_DETAIL],
    ['only the meal the app adds', { requirement: '，生成早餐菜单' }, REQUIREMENT_EMPTY_DETAIL],
    ['more than ten dishes in digits', { requirement: '帮我生成12道菜，生成早餐菜单' }, TOO_MANY_DETAIL],
    ['a condition not on the list', { conditions: ['感冒'] }, '未知的身体状况：感冒'],
    ['a goal not on the list', { goals: ['长高'] }, '未知的饮食目标：长高'],
    ['a taste not on the list', { preferences: ['重辣'] }, '未知的口味偏好：重辣'],
  ])('refuses %s with 400 and a Chinese detail', async (_case, body, detail) => {
    const user = await boundUser()
    const res = await ask(user, body)
    expect([res.statusCode, res.json().detail]).toEqual([400, detail])
  })

  it('refuses malformed bodies before anything else', async () => {
    const user = await boundUser()
    for (const body of [{ conditions: '高血压' }, { requirement: 5 }, { allergies: 'x'.repeat(201) }, { goals: Array(7).fill('减脂瘦身') }]) {
      const res = await ask(user, body)
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('needs the named user signed in, with a bound phone', async () => {
    const user = await registerTestUser(t)
    expect((await t.api(PATH, { user: null, requirement: '一菜一汤，生成午餐菜单' })).statusCode).toBe(401)
    expect((await t.api(PATH, { user: user.id, requirement: '一菜一汤，生成午餐菜单' })).statusCode).toBe(401)
    const unbound = await ask(user)
    expect([unbound.statusCode, unbound.json().detail]).toEqual([403, texts.PHONE_REQUIRED_DETAIL])
  })
})

describe('health menu with a model configured', () => {
  let model: FakeModel
  let m: CatalogueTestApp
  beforeAll(async () => {
    model = await startFakeModel()
    m = await createCatalogueApp(undefined, { ...FAST, LLM_BASE_URL: model.baseUrl, LLM_API_KEY: 'sk-x', LLM_TIMEOUT_MS: '1000' })
  })
  afterAll(async () => {
    await m.close()
    await model.close()
  })

  it('lets the model reword the reasons but not choose the dishes, and keeps the rules\u2019 reasons when its answer does not fit', async () => {
    const user = await boundUser(m)
    const body = { conditions: ['痛风'], requirement: '一菜一汤，生成午餐菜单' }
    model.script({ kind: 'status', status: 500 })
    const plain = (await ask(user, body, m)).json()
    expect(plain.success).toBe(true)

    model.script({ kind: 'content', content: JSON.stringify({ reasons: ['低嘌呤蔬菜为主，痛风期间也能放心吃', '清汤少油，帮助多喝水排尿酸'] }) })
    const reworded = (await ask(user, body, m)).json()
    expect(reworded.menu.map((item: { name: string }) => item.name)).toEqual(plain.menu.map((item: { name: string }) => item.name))
    expect(reworded.menu.map((item: { reason: string }) => item.reason)).toEqual(['低嘌呤蔬菜为主，痛风期间也能放心吃', '清汤少油，帮助多喝水排尿酸'])
    const sent = JSON.parse((model.requests.at(-1)!.body as { messages: { content: string }[] }).messages[1].content)
    expect(sent).toMatchObject({ conditions: ['痛风'], menu: plain.menu })

    model.script({ kind: 'content', content: JSON.stringify({ reasons: ['只有一条'] }) }, { kind: 'content', content: '不是JSON' })
    expect((await ask(user, body, m)).json()).toEqual(plain)
  })
})
