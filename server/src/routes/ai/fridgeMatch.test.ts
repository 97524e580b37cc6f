/*
 * Tests the fridge menu route on a small kitchen whose recipes, aliases and view counts are fixed,
 * so that the exact order of the menu can be asserted. A request lists ingredients with amounts
 * and a wish in words; the menu takes catalogue recipes first and then dishes from the writer. The
 * first two groups use the built-in writer on a shared app, and the last runs the same kitchen
 * against a fake chat model. Each app has its own database, so a user belongs to the app that
 * registered it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { planDish } from '../../ai/builtin.ts'
import { startFakeModel, type FakeModel } from '../../ai/fakeModel.ts'
import type { DishLook, SeedIngredient, SeedRecipe } from '../../../seed/types.ts'
import type { SeedContent } from '../../seed.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { NOTHING_MATCHED_DETAIL, SELECTION_EMPTY_DETAIL, SELECTION_UNREADABLE_DETAIL } from './fridgeMatch.ts'
import * as texts from './texts.ts'

const FAST = { AI_WRITER_DELAY_MS: '0', AI_IMAGE_DELAY_MS: '0' }
const look: DishLook = { kind: 'stirfry', base: '#c33', pieces: [] }

/**
 * The title doubles as the description, and steps, difficulty and time are the same throughout, so
 * the recipes differ just in what the tests look at: category, ingredients, views and tags.
 */
function recipe(title: string, category: string, ingredients: [string, string][], viewCount: number, tags: string[] = []): SeedRecipe {
  return { title, category, description: title, ingredients, steps: ['切好。', '炒熟。'], tips: '', tags, difficulty: '简单', time: 20, look, viewCount }
}

/**
 * The aliases key is left out entirely when there are none, instead of being present as undefined.
 */
function ingredient(name: string, category: string, aliases?: string[]): SeedIngredient {
  return { name, category, look: { shape: 'round', color: '#e33' }, ...(aliases ? { aliases } : {}) } as SeedIngredient
}

/** A kitchen of eight recipes around tomatoes, eggs and potatoes. */
const KITCHEN: SeedContent = {
  categories: [{ name: '家常菜', description: '家常' }, { name: '汤粥', description: '汤' }],
  recipes: [
    recipe('番茄炒蛋', '家常菜', [['番茄', '2个'], ['鸡蛋', '3个'], ['盐', '适量'], ['食用油', '1勺'], ['葱花', '少许']], 500),
    recipe('番茄蛋花汤', '汤粥', [['西红柿', '1个'], ['鸡蛋', '2个'], ['清水', '800ml']], 50),
    recipe('青椒土豆丝', '家常菜', [['土豆', '2个'], ['青椒', '1个'], ['盐', '适量'], ['白醋', '1勺']], 400),
    recipe('土豆炖牛肉', '家常菜', [['牛肉', '500g'], ['马铃薯', '2个'], ['姜片', '3片'], ['酱油', '2勺']], 300),
    recipe('酸辣土豆丝', '家常菜', [['土豆', '2个'], ['干辣椒', '3个'], ['白醋', '1勺']], 100, ['辣']),
    recipe('番茄牛腩', '家常菜', [['牛腩', '500g'], ['番茄', '3个'], ['洋葱', '半个']], 9000),
    recipe('麻婆豆腐', '家常菜', [['豆腐', '1块'], ['郫县豆瓣酱', '1勺']], 9000, ['辣']),
    recipe('清炒茄子', '家常菜', [['茄子', '2根'], ['大蒜', '3瓣']], 10),
  ],
  ingredients: [
    ingredient('番茄', '蔬菜', ['西红柿']),
    ingredient('土豆', '蔬菜', ['马铃薯']),
    ingredient('鸡蛋', '蛋奶豆制品'),
    ingredient('青椒', '蔬菜'),
    ingredient('洋葱', '蔬菜'),
    ingredient('茄子', '蔬菜'),
    ingredient('豆腐', '蛋奶豆制品'),
    ingredient('牛肉', '肉类'),
    ingredient('牛腩', '肉类'),
    ingredient('小葱', '蔬菜', ['葱花']),
    ingredient('生姜', '蔬菜', ['姜片']),
    ingredient('大蒜', '蔬菜'),
    ingredient('盐', '调味料'),
    ingredient('食用油', '调味料', ['油']),
    ingredient('生抽', '调味料', ['酱油']),
    ingredient('白醋', '调味料'),
    ingredient('干辣椒', '调味料'),
    ingredient('郫县豆瓣酱', '调味料'),
    ingredient('清水', '其他'),
    ingredient('胡萝卜', '蔬菜'),
  ],
  ingredientCategories: ['蔬菜', '肉类', '蛋奶豆制品', '调味料', '其他'],
}

let t: CatalogueTestApp
let user: TestUser

/**
 * Writes the phone columns directly instead of calling the bind route, which is enough to pass the
 * phone gate. The user id in the value keeps it different for each user.
 */
async function boundUser(app: CatalogueTestApp): Promise<TestUser> {
  const owner = await registerTestUser(app)
  await app.db.updateTable('users').set({ phone_digest: `test-${owner.id}`, phone_hash: `test-${owner.id}` }).where('id', '=', owner.id).execute()
  return owner
}

beforeAll(async () => {
  // KITCHEN replaces the default catalogue; with other recipes present the expected orders below
  // would not hold.
  t = await createCatalogueApp(KITCHEN, FAST)
  user = await boundUser(t)
})
afterAll(() => t.close())

/**
 * The selection is typed unknown so that wrong types can be sent too. The defaults for app and
 * user are read at each call, after beforeAll has set them.
 */
const match = (selected: unknown, requirement: unknown = '根据冰箱里的食材，请帮我搭配几道菜', app = t, who = user) =>
  app.api('/api/recipes/fridge/ai-match/', { user: who.id, requirement, selected_ingredients: selected }, { headers: who.auth })

const names = (body: { menu: { name: string }[] }) => body.menu.map((item) => item.name)

describe('the fridge menu from the catalogue', () => {
  it('ranks catalogue recipes by covered share, reading aliases, seasonings never missing', async () => {
    const res = await match('西红柿 500克、鸡蛋 500克、马铃薯 800克')
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json()
    expect(body.success).toBe(true)
    // Fully covered first, spreading over the fridge (the potato before a second tomato dish), then half-covered.
    expect(names(body)).toEqual(['番茄炒蛋', '酸辣土豆丝', '番茄蛋花汤', '青椒土豆丝'])
    // 西红柿 was typed but the reason says 番茄: aliases are turned into the listed name before
    // matching. In the same way 马铃薯 covers recipes that ask for 土豆.
    expect(body.menu[0].reason).toContain('用到冰箱里的番茄、鸡蛋')
    expect(body.menu[3].reason).toContain('还需青椒')
    expect(body.warning).toContain('「青椒土豆丝」还需青椒')
    // 番茄炒蛋 also asks for salt, oil and scallion, none of which are in the fridge. It still counts
    // as fully covered, and the warning must not list them.
    expect(body.warning).not.toMatch(/盐|白醋|葱/)
  })

  // 四菜一汤 is four dishes and one soup, so five in all. Both wishes rule out 酸辣土豆丝, which is tagged
  // 辣, although the fridge covers it fully.
  it.each([
    ['四菜一汤, mild', '根据冰箱里的食材，我要做四菜一汤，口味清淡一些，不要太辣', 5, ['番茄炒蛋', '番茄蛋花汤', '青椒土豆丝', '土豆炖牛肉']],
    ['2道菜, no heat', '根据冰箱里的食材，2道菜，不吃辣', 2, ['番茄炒蛋', '番茄蛋花汤']],
  ])('respects the count of %s', async (_case, requirement, size, first) => {
    const body = (await match('番茄 900克、鸡蛋 500克、土豆 800克', requirement)).json()
    expect(body.menu).toHaveLength(size)
    // Compares just the listed beginning, so the fifth dish of the first case is left open.
    expect(names(body).slice(0, first.length)).toEqual(first)
    expect(names(body)).not.toContain('酸辣土豆丝')
    expect(names(body).filter((name) => name.endsWith('汤')).length).toBeGreaterThanOrEqual(requirement.includes('汤') ? 1 : 0)
  })

  it('fills a long menu with written dishes after the catalogue’s, at most ten, each one the writer can write', async () => {
    const body = (await match('番茄 900克、鸡蛋 500克、土豆 800克', '做二十道菜')).json()
    // Twenty dishes were asked for, but the menu stops at ten. More than six means that written
    // dishes were added after the five catalogue ones.
    expect(body.menu.length).toBeLessThanOrEqual(10)
    expect(body.menu.length).toBeGreaterThan(6)
    expect(names(body).slice(0, 5)).toEqual(['番茄炒蛋', '酸辣土豆丝', '番茄蛋花汤', '青椒土豆丝', '土豆炖牛肉'])
    // 番茄牛腩 is a catalogue recipe that may still turn up this late, so it is set aside before the
    // rest is treated as written.
    const written = body.menu.slice(5).filter((item: { name: string }) => item.name !== '番茄牛腩')
    expect(written.length).toBeGreaterThan(0)
    for (const item of written) {
      // A written dish is useful only if the writer can later produce its recipe, so the built-in
      // planner must accept the name.
      expect(planDish(item.name), item.name).not.toBeNull()
      expect(item.reason).toMatch(/^用到冰箱里的(番茄|鸡蛋|土豆)/)
    }
    // A set drops repeated names, so equal sizes mean that no dish is offered twice, whether from
    // the catalogue or written.
    expect(new Set(names(body)).size).toBe(body.menu.length)
  })

  it('gives a fridge ingredient no catalogue dish uses a written dish in place of one that needs shopping', async () => {
    const body = (await match('鸡蛋 500克、土豆 800克、胡萝卜 400克', '3道菜')).json()
    expect(body.menu).toHaveLength(3)
    // The potatoes cover 酸辣土豆丝 completely, so it leads, while no recipe in the kitchen uses 胡萝卜.
    // The carrot gets one written dish, placed last.
    expect(names(body)[0]).toBe('酸辣土豆丝')
    const carrot = body.menu.filter((item: { name: string }) => item.name.includes('胡萝卜'))
    expect(carrot).toHaveLength(1)
    expect(planDish(carrot[0].name), carrot[0].name).not.toBeNull()
    expect(names(body).at(-1)).toBe(carrot[0].name)
  })

  it('writes dishes when the catalogue has none for the fridge', async () => {
    const body = (await match('胡萝卜 400克', '3道菜')).json()
    expect(body.success).toBe(true)
    expect(body.menu.length).toBeGreaterThan(0)
    for (const item of body.menu) {
      expect(item.name).toContain('胡萝卜')
      expect(item.reason).toContain('用到冰箱里的胡萝卜')
    }
    // Fewer dishes than the three asked for is still a success, but the warning has to say so.
    expect(body.warning).toContain('只够搭配')
  })

  it('warns when an amount is too small for the dishes', async () => {
    const body = (await match('番茄 100克、鸡蛋 500克', '2道菜')).json()
    expect(names(body)).toEqual(['番茄炒蛋', '番茄蛋花汤'])
    // The two dishes take 2 and 1 tomatoes; 450 g for three is 150 g apiece, well above the 100 g
    // in the fridge.
    expect(body.warning).toContain('番茄只有100克，这几道菜约需450克')
  })

  it('answers a fridge of only seasonings with a clear detail', async () => {
    const res = await match('盐 100克、酱油 200克、食用油 500克')
    expect(res.statusCode).toBe(200)
    // Seasonings alone give status 200 with success false, not an error. 酱油 is named as 生抽, the
    // listed name behind the alias.
    expect(res.json()).toEqual({ success: false, menu: [], detail: expect.stringContaining('只有调味料（盐、生抽、食用油）') })
  })

  it('leaves out ingredients at 0 grams', async () => {
    const body = (await match('番茄 0克、土豆 800克', '1道菜')).json()
    // Were the tomato at 0 grams counted, tomato dishes could compete for the single place; the
    // potato dish must win alone.
    expect(names(body)).toEqual(['酸辣土豆丝'])
  })
})

describe('refusals', () => {
  // Amounts without names are unreadable rather than empty, so they get a different text.
  // Sixty-one ingredients is one more than the limit of 60.
  it.each([
    ['an empty selection', '   ', 400, SELECTION_EMPTY_DETAIL],
    ['only list marks', '、、，', 400, SELECTION_EMPTY_DETAIL],
    ['everything at 0 grams', '番茄 0克、鸡蛋 0克', 400, SELECTION_EMPTY_DETAIL],
    ['amounts without names', '300克、500', 400, SELECTION_UNREADABLE_DETAIL],
    ['markup', '<b>番茄</b> 300克', 400, texts.MARKUP_DETAIL],
    ['too many ingredients', Array.from({ length: 61 }, (_, i) => `菜${i} 10克`).join('、'), 400, '参与搭配的食材太多，最多 60 种'],
    ['a number instead of text', 5, 400, expect.stringContaining('参与搭配的食材')],
  ])('refuses %s', async (_case, selected, status, detail) => {
    const res = await match(selected)
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
  })

  it('refuses a forbidden ingredient in the requirement and a missing or unbound user', async () => {
    // The selection is harmless; the forbidden name stands only in the wish, which has to be
    // checked as well.
    const forbidden = await match('番茄 300克', '想吃穿山甲')
    expect([forbidden.statusCode, forbidden.json().detail]).toEqual([400, expect.stringContaining('穿山甲')])

    // The token is sent but the body names no user, and that alone gives 401.
    const anonymous = await t.api('/api/recipes/fridge/ai-match/', { requirement: '', selected_ingredients: '番茄 300克' }, { headers: user.auth })
    expect(anonymous.statusCode).toBe(401)

    const unbound = await registerTestUser(t)
    const refused = await match('番茄 300克', '', t, unbound)
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'PHONE_REQUIRED'])
  })

  it('refuses a requirement beyond 500 characters', async () => {
    // Uses 501 characters, one more than the limit.
    const res = await match('番茄 300克', '清'.repeat(501))
    expect(res.statusCode).toBe(400)
    expect(res.json().detail).toContain('要求')
  })
})

describe('with a chat model', () => {
  let model: FakeModel
  let m: CatalogueTestApp
  let cook: TestUser
  beforeAll(async () => {
    model = await startFakeModel()
    m = await createCatalogueApp(KITCHEN, { ...FAST, LLM_BASE_URL: model.baseUrl, LLM_API_KEY: 'sk-x', LLM_TIMEOUT_MS: '1000' })
    // A separate user is needed because the one registered on the first app does not exist in this
    // database.
    cook = await boundUser(m)
  })
  afterAll(async () => {
    await m.close()
    await model.close()
  })

  it('keeps the catalogue’s ranking first and takes the model’s dishes that use the fridge', async () => {
    const menu = [
      { name: '番茄炒蛋', reason: '重复的' },
      { name: '西红柿炒蛋', reason: '换了个叫法，还是同一道菜' },
      { name: '茄子炒蛋', reason: '鲜香下饭' },
      { name: '石头汤', reason: '不用冰箱里的东西' },
    ]
    model.script({ kind: 'content', content: JSON.stringify({ menu }) })
    const body = (await match('茄子 300克、鸡蛋 200克', '4道菜', m, cook)).json()
    // The catalogue's three dishes come first. Of the model's four, 番茄炒蛋 is a repeat, 西红柿炒蛋 is the
    // same dish under an alias and 石头汤 uses nothing from the fridge, so 茄子炒蛋 alone is added.
    expect(names(body)).toEqual(['清炒茄子', '番茄炒蛋', '番茄蛋花汤', '茄子炒蛋'])
    // The route puts its own sentence about the fridge in front of the model's reason, which is
    // kept.
    expect(body.menu[3].reason).toBe('用到冰箱里的茄子、鸡蛋。鲜香下饭')
    // The request must tell the model the amounts and name a dish the catalogue already supplies.
    const asked = JSON.stringify(model.requests.at(-1)?.body)
    expect(asked).toContain('茄子 300克')
    expect(asked).toContain('番茄炒蛋')
  })

  it('never offers a model dish that puts two animals\' mains together', async () => {
    const menu = [
      { name: '鸡腿炒牛肉', reason: '两种肉一起炒' },
      { name: '青椒炒牛肉', reason: '下饭' },
      { name: '青椒炒鸡腿', reason: '嫩滑' },
    ]
    model.script({ kind: 'content', content: JSON.stringify({ menu }) })
    const offered = names((await match('鸡腿 300克、牛肉 300克、青椒 200克', '3道菜', m, cook)).json())
    // 鸡腿 and 牛肉 are both in the fridge, so the dish is dropped for combining two animals and not
    // for a missing ingredient.
    expect(offered).not.toContain('鸡腿炒牛肉')
    expect(offered).toContain('青椒炒鸡腿')
  })

  it('answers with the catalogue when the model fails, and with the failure when there is nothing else', async () => {
    model.script({ kind: 'status', status: 500 })
    const partly = (await match('茄子 300克', '3道菜', m, cook)).json()
    // One catalogue dish out of three wanted is enough to hide the model's failure; the menu is
    // just shorter.
    expect([partly.success, names(partly)]).toEqual([true, ['清炒茄子']])

    // Scripted again because this request needs a failure of its own. No kitchen recipe uses 胡萝卜,
    // so there is nothing to fall back on and the failure is passed on as 502.
    model.script({ kind: 'status', status: 500 })
    const failed = await match('胡萝卜 300克', '3道菜', m, cook)
    expect([failed.statusCode, failed.json().success]).toEqual([502, false])
    expect(failed.json().detail).toContain('AI 服务暂时不可用')
  })

  it('says so when neither the catalogue nor the model has a dish', async () => {
    // An empty menu is a valid answer from the model, so the result is the plain nothing-matched
    // text and not a service failure.
    model.script({ kind: 'content', content: '{"menu": []}' })
    expect((await match('胡萝卜 300克', '', m, cook)).json()).toEqual({ success: false, menu: [], detail: NOTHING_MATCHED_DETAIL })
  })
})
