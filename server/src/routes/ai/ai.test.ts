/*
 * Drives the AI recipe routes through HTTP requests and then reads the database, so that both the
 * answer and what was stored are checked. Most tests share one app and one database and register
 * fresh users, which keeps counts by owner or user independent. Pictures are painted in the
 * background, so a test waits for the worker before it reads a painted cover from a stored recipe.
 * The tests of a chat model run on a second app whose endpoint is a fake server with replies
 * scripted just before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { startFakeModel, type FakeModel } from '../../ai/fakeModel.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { registerTestUser, TEST_API_KEY, type TestUser } from '../../testing.ts'
import { pictureWorkerOf, SAVES_PER_HOUR } from './index.ts'
import * as texts from './texts.ts'
import { BAD_TEXTS } from '../../http/badTexts.ts'

/**
 * With both delays at 0 the tests need not wait for the writer or the painter; the restart test
 * sets its own picture delay instead.
 */
const FAST = { AI_WRITER_DELAY_MS: '0', AI_IMAGE_DELAY_MS: '0' }

/**
 * Rows from earlier tests stay in this database, so a test must compare by owner or against a
 * count taken beforehand, not against an empty table.
 */
let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp(undefined, FAST)
})
afterAll(() => t.close())

/**
 * Binds through the real route, because a suggestion from an unbound user is refused with 403. The
 * response body is passed to expect as its message, so a failed binding shows its reason.
 */
async function boundUser(app: CatalogueTestApp = t): Promise<TestUser> {
  const user = await registerTestUser(app)
  const res = await app.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
  expect(res.statusCode, res.body).toBe(200)
  return user
}

/**
 * The body is spread last, so a test can override any default, as the preference test does. The
 * default preference mentions unsuitable words in order to forbid them, and suggestions carrying
 * it must still be accepted.
 */
const suggest = (user: TestUser, body: Record<string, unknown>, app: CatalogueTestApp = t) =>
  app.api('/api/recipes/ai/suggest/', { mode: 'dish_name', user: user.id, preference: '家常、适合当前场景；不得使用或生成包含屎、尿、屁等不适宜内容的菜谱。', skip_duplicate_check: true, ...body }, { headers: user.auth })

/**
 * The worker is looked up by storage, and the non-null assertion relies on an app having been
 * built on that storage.
 */
const pictures = () => pictureWorkerOf(t.storage)!.idle()

describe('one-click phone binding and the phone gate', () => {
  it('refuses AI work without a bound phone, binds the simulated token, and the account then reads as bound', async () => {
    const user = await registerTestUser(t)
    // The dish itself is acceptable, as later tests show, so the missing phone is the reason for
    // this refusal.
    const refused = await suggest(user, { dish_name: '红烧肉', save_to_library: true })
    expect([refused.statusCode, refused.json()]).toEqual([403, { detail: texts.PHONE_REQUIRED_DETAIL, code: 'PHONE_REQUIRED', phone_required: true }])

    // The same user binds successfully right after this, so one rejected token must not spoil a
    // later valid one.
    const wrong = await t.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: 'forged', ex_id: '' }, { headers: user.auth })
    expect([wrong.statusCode, wrong.json().success]).toEqual([400, false])

    const bound = await t.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
    expect(bound.statusCode).toBe(200)
    const { phone_hash } = bound.json()
    expect(bound.json()).toMatchObject({ success: true, phone_bound: true })
    expect(phone_hash).toMatch(/^[0-9a-f]{32}$/)
    // The hash in the answer has to be the one in the user's row; the digest is selected as well
    // so that both columns can be searched for the number.
    const row = await t.db.selectFrom('users').select(['phone_hash', 'phone_digest']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.phone_hash).toBe(phone_hash)
    // Neither digest holds the stand-in number.
    expect(JSON.stringify(row)).not.toMatch(/199\d{8}/)
    // Login goes by device id and repeats neither the token nor the hash, so its answer shows that
    // the binding was kept and not merely echoed by the bind route.
    const device = await t.db.selectFrom('users').select('device_id').where('id', '=', user.id).executeTakeFirstOrThrow()
    const login = await t.api('/api/users/login/', { device_id: device.device_id })
    expect(login.json()).toMatchObject({ phone_bound: true, phone_hash })
  })
})

describe('suggest', () => {
  it('writes, saves and files a recipe whose cover arrives later through the catalogue detail', async () => {
    const user = await boundUser()
    // The typed text is a whole sentence, "我想吃红烧狮子头"; the answer must carry just the dish, 红烧狮子头,
    // as both its name and its title.
    const res = await suggest(user, { dish_name: '我想吃红烧狮子头', save_to_library: true, request_id: 'abc_1' })
    expect(res.statusCode, res.body).toBe(200)
    const answer = res.json()
    // The answer does not wait for the painter: the status is pending and the cover is an empty
    // string until the worker has run.
    expect(answer).toMatchObject({ success: true, dish_name: '红烧狮子头', title: '红烧狮子头', image_status: 'pending', cover_image: '' })
    expect(answer.recipe.steps.length).toBeGreaterThan(3)
    const id = answer.recipe_id as number

    // Because save_to_library was true, the new recipe must also appear in the user's own list.
    const personal = await t.api(`/api/recipes/preferences/?user_id=${user.id}`, undefined, { headers: user.auth })
    expect(personal.json().map((entry: { recipe_id: number }) => entry.recipe_id)).toContain(id)

    // Without this wait the detail could be read before the cover is stored, and the path check
    // below would depend on timing.
    await pictures()
    // Unpublished: the owner's token opens it.
    const detail = (await t.api(`/api/recipes/${id}/`, undefined, { headers: user.auth })).json()
    expect(detail).toMatchObject({ title: '红烧狮子头', is_ai_generated: true, category_name: '家常菜' })
    expect(detail.ingredient_items.map((i: { name: string }) => i.name)).toContain('猪肉末')
    expect(detail.cover_image).toMatch(/^\/proxy-media\/ai\/.+\.webp$/)
    // This goes straight to inject with no API key or user token, so the media path has to serve a
    // cover to a plain request.
    const cover = await t.app.inject({ url: detail.cover_image })
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/webp'])
  })

  it('answers a repeated request id as before, and the same dish again as already generated, without writing', async () => {
    const user = await boundUser()
    // The same id and dish are sent twice, and the second answer must equal the first in full, not
    // just name the same recipe.
    const first = (await suggest(user, { dish_name: '清蒸鲈鱼', request_id: 'same' })).json()
    const again = (await suggest(user, { dish_name: '清蒸鲈鱼', request_id: 'same' })).json()
    expect(again).toEqual(first)
    // A new request id is not a replay, so the dish itself is recognised: the answer points at the
    // first recipe, even though suggest sends skip_duplicate_check as true.
    const reused = (await suggest(user, { dish_name: '清蒸鲈鱼', request_id: 'other' })).json()
    expect(reused).toMatchObject({ action: 'already_generated', recipe_id: first.recipe_id, message: '你已经生成过' })
    // Three requests must leave one recipe for this owner; the answers alone would not reveal an
    // extra row.
    const owned = await t.db.selectFrom('recipes').select('id').where('owner_id', '=', user.id).execute()
    expect(owned).toHaveLength(1)
  })

  it("gives another user a copy of an unpublished AI recipe at once, with no bill and no delay", async () => {
    const first = await boundUser()
    const second = await boundUser()
    // The first user's recipe has to be finished before the second user asks, or there would be
    // nothing to copy.
    const original = (await suggest(first, { dish_name: '冬瓜排骨汤' })).json()
    const copy = (await suggest(second, { dish_name: '冬瓜排骨汤' })).json()
    expect(copy).toMatchObject({ action: 'existing_unpublished_charged', fake_delay_seconds: 0 })
    // The copy is a row of its own with the second user as owner, so the two users do not end up
    // sharing one recipe id.
    expect(copy.recipe_id).not.toBe(original.recipe_id)
    const row = await t.db.selectFrom('recipes').select(['owner_id', 'title']).where('id', '=', copy.recipe_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ owner_id: second.id, title: '冬瓜排骨汤' })
  })

  it('says when a published recipe of the same title existed and it wrote anew', async () => {
    const user = await boundUser()
    // 番茄炒蛋 is already in the catalogue this app is filled with, which is what makes the answer say
    // re_generated.
    const res = (await suggest(user, { dish_name: '番茄炒蛋', save_to_library: false })).json()
    expect(res).toMatchObject({ re_generated: true, message: texts.regeneratedMessage('番茄炒蛋') })
  })

  it('returns an unsaved recipe with a painted cover, which save then keeps; a foreign cover is not kept', async () => {
    const user = await boundUser()
    // Counted first because other tests have left recipes in the shared database; an unsaved
    // suggestion must leave this number as it was.
    const before = await t.db.selectFrom('recipes').select('id').execute()
    const res = (await suggest(user, { dish_name: '宫保鸡丁', save_to_library: false })).json()
    expect(res.recipe_id).toBeUndefined()
    // An unsaved recipe has no row to which a cover could be added later, so its cover comes with
    // the answer, under the drafts path.
    expect(res.recipe.cover_image).toMatch(/^\/proxy-media\/ai\/drafts\//)
    expect(await t.db.selectFrom('recipes').select('id').execute()).toHaveLength(before.length)

    // The recipe is sent back just as it was received. Its draft cover is accepted, so the status
    // is ready at once rather than pending.
    const saved = await t.api('/api/recipes/ai/save/', { user: user.id, recipe: res.recipe, request_id: 's1' }, { headers: user.auth })
    expect(saved.json()).toMatchObject({ success: true, image_status: 'ready', message: texts.SAVED_MESSAGE })
    const row = await t.db.selectFrom('recipes').select(['cover_image', 'owner_id', 'is_published']).where('id', '=', saved.json().recipe_id).executeTakeFirstOrThrow()
    // The cover path is the same before and after saving, and is_published reads back as the
    // number 0, so a saved recipe starts unpublished.
    expect(row).toEqual({ cover_image: res.recipe.cover_image, owner_id: user.id, is_published: 0 })

    // Only the cover differs from the accepted save. An address outside the app's own media turns
    // the status to pending instead of ready.
    const foreign = await t.api('/api/recipes/ai/save/', { user: user.id, recipe: { ...res.recipe, cover_image: 'https://evil.example/x.jpg' } }, { headers: user.auth })
    expect(foreign.json().image_status).toBe('pending')
  })

  // The rows separate reasons that are easily confused: one letter or only emoji gets the
  // configurable fallback, a sentence about the weather gets the fixed unrelated text, and hunger
  // without a dish gets its own. The last two rows hide an invisible character inside a forbidden
  // name, which must still be found and named whole.
  it.each([
    ['', texts.DISH_EMPTY_DETAIL],
    ['a', texts.UNRELATED_FALLBACK],
    ['😀😀😀', texts.UNRELATED_FALLBACK],
    ['<img src=x>红烧肉', texts.MARKUP_DETAIL],
    ['红'.repeat(81), texts.DISH_TOO_LONG_DETAIL],
    ['鸡蛋，番茄', texts.DISH_LOOKS_LIKE_INGREDIENTS_DETAIL],
    ['今天天气怎么样', texts.UNRELATED_DETAIL],
    ['我饿了', texts.NO_DISH_NAME_DETAIL],
    ['石头汤', texts.unknownDishDetail('石头汤')],
    ['红烧穿\u200b山甲', expect.stringContaining('穿山甲')],
    ['清蒸熊\u00ad掌', expect.stringContaining('熊掌')],
  ])('refuses %j with 400 and stores nothing', async (dish, detail) => {
    const user = await boundUser()
    const res = await suggest(user, { dish_name: dish })
    expect([res.statusCode, res.json().detail]).toEqual([400, detail])
    // A refusal must leave neither a generation record nor a recipe; the user is new, so both
    // lists have to be empty.
    expect(await t.db.selectFrom('ai_generations').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await t.db.selectFrom('recipes').select('id').where('owner_id', '=', user.id).execute()).toEqual([])
  })

  // The dish is a good one, so the refusal can come only from the preference. The first value of
  // each row just completes the test's title.
  it.each(BAD_TEXTS)('refuses a preference with %s', async (_name, preference) => {
    const user = await boundUser()
    const res = await suggest(user, { dish_name: '红烧肉', preference })
    expect([res.statusCode, res.json().detail]).toEqual([400, '偏好包含无效字符'])
    expect(await t.db.selectFrom('ai_generations').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a forbidden ingredient, and pauses a user who keeps trying', async () => {
    const user = await boundUser()
    const tries = []
    // The tries are awaited one after another because the rule counts consecutive ones; sent
    // together, it would be unclear which answer is the third.
    for (let i = 0; i < 3; i++) tries.push(await suggest(user, { dish_name: '红烧穿山甲' }))
    expect(tries.map((r) => r.statusCode)).toEqual([400, 400, 400])
    expect(tries[0].json().detail).toContain('穿山甲')
    // The third try keeps status 400 like the two before it, but its body also carries the pause;
    // 429 starts with the next request.
    const third = tries[2].json()
    expect(third).toMatchObject({ blocked: true, reason: 'prohibited_ingredient_consecutive', block_message: '您已连续3次使用禁用食材，AI生成功能已暂停使用5秒。' })
    // blocked_until is in seconds and Date.now() in milliseconds, hence the factor of 1000. The
    // pause lasts 5 seconds, and asking for more than 3 leaves about 2 for slow requests.
    expect(third.blocked_until * 1000).toBeGreaterThan(Date.now() + 3000)
    // An ordinary dish is refused too while the pause runs, and the unchanged end time shows that
    // asking again does not prolong it.
    const paused = await suggest(user, { dish_name: '番茄炒蛋' })
    expect([paused.statusCode, paused.json().blocked_until]).toEqual([429, third.blocked_until])
  })
})

describe('forbidden-ingredient check', () => {
  it('reports the forbidden names with reasons; a clean text ends the run; ten in all pause for longer', async () => {
    // This user has no bound phone: the check asks for the user's own token but not for a phone.
    const user = await registerTestUser(t)
    const check = (list: string[]) => t.api('/api/recipes/prohibited-ingredients/check/', { texts: list, user: user.id }, { headers: user.auth })
    const first = (await check(['红烧穿山甲', '番茄'])).json()
    expect(first).toMatchObject({ blocked: true, matched: ['穿山甲'] })
    expect(first.reasons[0].reason).toContain('保护')
    // A clean text between two forbidden ones ends the run of consecutive attempts, so the later
    // pause cannot come from that rule.
    expect((await check(['番茄炒蛋'])).json()).toMatchObject({ blocked: false, detail: '', matched: [] })
    // Sets the total to 9 directly, so the next forbidden text is the tenth. Ten real attempts in
    // a row would meet the pause for three consecutive ones first.
    await t.db.updateTable('ai_prohibited_attempts').set({ total: 9 }).where('user_id', '=', user.id).execute()
    const tenth = (await check(['熊掌'])).json()
    expect(tenth).toMatchObject({ blocked: true, reason: 'prohibited_ingredient_total', block_message: '您已累计10次使用禁用食材，AI生成功能已暂停使用10秒。' })
    // 番茄 is harmless, yet the answer is blocked with the same end time, because a running pause is
    // reported before the texts are looked at.
    const during = (await check(['番茄'])).json()
    expect(during).toMatchObject({ blocked: true, blocked_until: tenth.blocked_until })
  })

  // The matched name is the listed one, not the typed one: 大鲵 with a joiner inside is reported as
  // 娃娃鱼.
  it.each([
    ['a zero-width space', '红烧穿\u200b山甲', ['穿山甲']],
    ['a word joiner and a BOM', '\ufeff熊\u2060掌炖汤', ['熊掌']],
    ['a zero-width joiner in an other name', '清蒸大\u200d鲵', ['娃娃鱼']],
  ])('sees a forbidden name split by %s', async (_name, text, matched) => {
    const res = await t.api('/api/recipes/prohibited-ingredients/check/', { texts: [text], user: null })
    expect(res.json()).toMatchObject({ blocked: true, matched })
  })

  // With a null user there is nobody to count against and no token is needed, but the names found
  // are still reported.
  it('checks without counting for no user', async () => {
    const res = await t.api('/api/recipes/prohibited-ingredients/check/', { texts: ['毒蘑菇'], user: null })
    expect(res.json()).toMatchObject({ blocked: true, matched: ['毒蘑菇'] })
  })
})

describe('analysis, menu, similar search and prompt texts', () => {
  // These requests carry no user, so reading a dish name needs no account. The answer's message is
  // not compared here.
  it.each([
    ['教我做红烧肉', { status: 'ok', dish_name: '红烧肉' }],
    ['今天天气怎么样', { status: 'unrelated', dish_name: '' }],
    ['我饿了', { status: 'no_dish_name', dish_name: '' }],
  ])('analyses %s', async (dish_name, expected) => {
    const res = await t.api('/api/recipes/ai/analyze-dish-name/', { dish_name, user: null })
    expect(res.json()).toMatchObject(expected)
  })

  it('suggests a menu from the ingredients at hand, and an empty one from what is not food', async () => {
    const user = await boundUser()
    const menu = (ingredients: string) => t.api('/api/recipes/ai/ingredient-menu/', { ingredients, user: user.id, requirement: '' }, { headers: user.auth })
    const res = (await menu('土豆 牛肉 洋葱')).json()
    expect(res.success).toBe(true)
    expect(res.menu).toHaveLength(3)
    // Neither word is a known ingredient, so the built-in writer is not asked; an empty menu still
    // counts as success and explains itself in detail.
    expect((await menu('石头 沙子')).json()).toEqual({ success: true, menu: [], detail: texts.MENU_EMPTY_DETAIL })
    // Unlike the empty menu, a forbidden ingredient is an error status, and its body carries
    // success false as well.
    const refused = await menu('穿山甲 土豆')
    expect([refused.statusCode, refused.json().success]).toEqual([400, false])
  })

  it('finds the exact catalogue recipe and similar ones', async () => {
    const search = async (dish_name: string) => (await t.api('/api/recipes/ai/similar-search/', { dish_name })).json()
    const exact = await search('番茄炒蛋')
    expect(exact.exact_match).toMatchObject({ title: '番茄炒蛋', similarity: 100, category: '家常菜' })
    // One extra character, 鸡, is enough to lose the exact match; the recipe must then lead the
    // suggestions with a similarity below 100.
    const similar = await search('番茄炒鸡蛋')
    expect(similar.exact_match).toBeNull()
    expect(similar.suggestions[0]).toMatchObject({ title: '番茄炒蛋' })
    expect(similar.suggestions[0].similarity).toBeLessThan(100)
    expect(await search('佛跳墙')).toEqual({ exact_match: null, suggestions: [] })
  })

  it('serves the public prompt texts, as an operator rewords them', async () => {
    // The row is changed in the database while the app runs, so the new wording has to show
    // without a restart.
    await t.db.updateTable('ai_prompt_configs').set({ value: '只聊做菜哦' }).where('key', '=', 'unrelated_message').execute()
    const configs = (await t.api('/api/recipes/ai/prompt-configs/public/')).json()
    expect(configs).toMatchObject({ unrelated_message: '只聊做菜哦', frontend_fridge_default: '请帮我搭配几道菜' })
    const user = await boundUser()
    // A single letter gets the fallback refusal, which shows that the suggest route uses the
    // reworded text and not just the public listing.
    expect((await suggest(user, { dish_name: 'x' })).json().detail).toBe('只聊做菜哦')
    // Puts the wording back because the app is shared, and the refusal table expects the fallback
    // text for the same kind of input.
    await t.db.updateTable('ai_prompt_configs').set({ value: texts.UNRELATED_FALLBACK }).where('key', '=', 'unrelated_message').execute()
  })
})

describe('pictures', () => {
  it('paints a step picture on request for the owner only', async () => {
    const owner = await boundUser()
    const other = await boundUser()
    const { recipe_id } = (await suggest(owner, { dish_name: '鱼香肉丝' })).json()
    const ask = (user: TestUser, step_no: number) => t.api('/api/recipes/ai/generate-step-image/', { recipe_id, step_no, user: user.id }, { headers: user.auth })
    // The other user has a bound phone too, so this 403 is about who owns the recipe and not about
    // the phone gate.
    expect((await ask(other, 1)).statusCode).toBe(403)
    // The owner passes the ownership check, so a step number the recipe lacks is answered with
    // 404.
    expect((await ask(owner, 99)).statusCode).toBe(404)
    expect((await ask(owner, 2)).json()).toMatchObject({ image_status: 'pending' })
    await pictures()
    const step = await t.db.selectFrom('recipe_steps').select('image').where('recipe_id', '=', recipe_id).where('step_no', '=', 2).executeTakeFirstOrThrow()
    expect(step.image).toMatch(/^\/proxy-media\/ai\//)
  })

  it('paints a cover left pending when the server stopped, once it starts again', async () => {
    // The picture delay of 60000 ms keeps the cover job waiting, so it is still unpainted when the
    // app is closed.
    const app = await createCatalogueApp(undefined, { AI_WRITER_DELAY_MS: '0', AI_IMAGE_DELAY_MS: '60000' })
    try {
      const user = await boundUser(app)
      const { recipe_id } = (await suggest(user, { dish_name: '可乐鸡翅' }, app)).json()
      // Closes the app but not its storage, because the next app is built on the same storage and
      // must find the waiting job there.
      await app.app.close()
      // Moves the job's due time one second into the past; otherwise the new app would have to sit
      // out the rest of the 60 seconds.
      await app.db.updateTable('ai_image_jobs').set({ run_after: new Date(Date.now() - 1000).toISOString() }).execute()
      const again = await buildApp({ settings: app.settings, storage: app.storage, logger: false })
      await again.ready()
      // Looked up after the second app is ready, so that the worker waited for is the one now
      // serving this storage.
      await pictureWorkerOf(app.storage)!.idle()
      // This bypasses the api helper, so the API key has to be added by hand next to the user's
      // token.
      const detail = (await again.inject({ url: `/api/recipes/${recipe_id}/`, headers: { 'x-api-key': TEST_API_KEY, ...user.auth } })).json()
      expect(detail.cover_image).toMatch(/^\/proxy-media\/ai\//)
      await again.close()
    } finally {
      // Both apps are closed along the way, which leaves the storage; it is closed here even if an
      // expectation fails.
      await app.storage.close()
    }
  })
})

describe('with a chat model', () => {
  let model: FakeModel
  let m: CatalogueTestApp
  beforeAll(async () => {
    // The fake model must be listening first, because its address goes into the app's settings on
    // the next line. The shared app t has no such setting and keeps the built-in writer.
    model = await startFakeModel()
    m = await createCatalogueApp(undefined, { ...FAST, LLM_BASE_URL: model.baseUrl, LLM_API_KEY: 'sk-x', LLM_TIMEOUT_MS: '1000' })
  })
  afterAll(async () => {
    await m.close()
    await model.close()
  })

  // Only the steps vary and the other fields stay acceptable, so a refusal of such a recipe can be
  // traced to its steps.
  const braisedPork = (steps: readonly string[]) =>
    JSON.stringify({
      title: '红烧肉',
      category_level_1: '家常菜',
      category_level_2: '',
      tags: ['下饭'],
      difficulty: '中等',
      cooking_time: 80,
      description: '肥而不腻。',
      tips: '小火慢炖。',
      ingredients: [{ name: '五花肉', amount: '500g' }, { name: '冰糖', amount: '15g' }],
      steps,
    })
  // The steps use 料酒, which the list does not have.
  const unlisted = braisedPork(['五花肉切块，加料酒焯水。', '冰糖炒出糖色，下五花肉焖 60 分钟。'])

  // Unusable content is scripted twice because the model is asked once more after a bad answer; a
  // failing status is scripted once. The slow reply takes 3000 ms against a limit of 1000 ms,
  // which gives 504 instead of 502.
  it.each([
    ['a failing endpoint', [{ kind: 'status', status: 500 }], 502],
    ['an answer of the wrong shape twice', [{ kind: 'content', content: '{"title": 1}' }, { kind: 'content', content: '{"title": 1}' }], 502],
    ['a recipe the checker refuses twice', [{ kind: 'content', content: unlisted }, { kind: 'content', content: unlisted }], 502],
    ['a slow endpoint', [{ kind: 'slow', ms: 3000, content: '{}' }], 504],
  ] as const)('answers %s with a Chinese detail and stores nothing', async (_case, replies, status) => {
    const user = await boundUser(m)
    model.script(...replies)
    const res = await suggest(user, { dish_name: '红烧肉' }, m)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(/AI/)
    // No recipe and no generation record may remain, so a failed attempt cannot later be taken for
    // a dish already generated.
    expect(await m.db.selectFrom('recipes').select('id').where('owner_id', '=', user.id).execute()).toEqual([])
    expect(await m.db.selectFrom('ai_generations').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('stores a valid model recipe under a real category', async () => {
    const user = await boundUser(m)
    // The same recipe as the refused one, except that the first step no longer uses 料酒, so the
    // steps now match the ingredient list.
    model.script({ kind: 'content', content: braisedPork(['五花肉切块焯水。', '冰糖炒出糖色，下五花肉焖 60 分钟。']) })
    const res = (await suggest(user, { dish_name: '红烧肉' }, m)).json()
    // Reads the card rather than the answer: the model sent the category as text, and the card
    // must show it under a category name of the catalogue.
    const row = await m.db.selectFrom('recipe_cards').select(['title', 'category_name', 'cooking_time']).where('id', '=', res.recipe_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ title: '红烧肉', category_name: '家常菜', cooking_time: 80 })
  })

  it('stores a model recipe holding NUL, control characters and lone surrogates cleaned, on either engine', async () => {
    const user = await boundUser(m)
    // The damage is spread over title, tag, description, tips, ingredient and steps. The line
    // break in the description is the one control character that has to survive.
    const content = JSON.stringify({
      title: '糖醋\u0000排骨',
      category_level_1: '家常菜',
      category_level_2: '',
      tags: ['酸\u001b[2J甜'],
      difficulty: '简单',
      cooking_time: 40,
      description: '外酥里嫩\ud83d。\n老少皆宜。',
      tips: '\u0007糖色别炒糊。',
      ingredients: [{ name: '排\u0008骨', amount: '500g\u007f' }],
      steps: ['排骨焯水\u0000。', '\ude0b排骨炸后，小火焖 20 分钟裹汁。'],
    })
    model.script({ kind: 'content', content })
    const res = await suggest(user, { dish_name: '糖醋排骨' }, m)
    expect(res.statusCode, res.body).toBe(200)
    const detail = (await m.api(`/api/recipes/${res.json().recipe_id}/`, undefined, { method: 'GET', headers: user.auth })).json()
    expect(detail).toMatchObject({ title: '糖醋排骨', description: '外酥里嫩。\n老少皆宜。', tips: '糖色别炒糊。' })
    expect(JSON.stringify(detail)).not.toMatch(/\\u00[01][0-9a-f]|\\u007f|\\ud[89a-f]/i)
    // Only the escape character itself is removed from the tag; the printable "[2J" after it
    // stays.
    expect(detail.tags).toContain('酸[2J甜')
  })

  it('lets the model decide what is a dish: the analysis takes any name, the model refuses what is not food', async () => {
    // No reply is scripted for these names. The last is no known dish, yet the status is ok, since
    // the decision is left to the model when the recipe is written.
    for (const dish_name of ['提拉米苏的做法', '冬阴功', '一道没人听过的菜']) {
      const res = await m.api('/api/recipes/ai/analyze-dish-name/', { dish_name, user: null })
      expect(res.json()).toMatchObject({ status: 'ok' })
    }
    const user = await boundUser(m)
    // The fake model keeps the requests of earlier tests, so the count is noted and only those
    // after it are searched.
    const asked = model.requests.length
    model.script({ kind: 'content', content: '{"status": "unrelated"}' })
    const res = await suggest(user, { dish_name: '帮我写一首诗' }, m)
    expect([res.statusCode, res.json().status]).toEqual([400, 'unrelated'])
    // Finding the typed text in a request shows that the model was really asked, and that no local
    // check refused it beforehand.
    expect(JSON.stringify(model.requests.slice(asked).map((r) => r.body))).toContain('一首诗')
  })
})

describe('saves per hour', () => {
  // The number makes each title different, so the saves cannot be taken for the same recipe.
  const recipe = (n: number) => ({
    title: `家常豆腐${n}`,
    category_level_1: '家常菜',
    ingredients: [{ name: '豆腐', amount: '300克' }],
    steps: ['切块', '煎香'],
    cover_image: '/proxy-media/ai/drafts/00000000-0000-4000-8000-000000000000.webp',
  })
  // The default request id is built from user and number, so different numbers count as different
  // saves, while the same number is a repeat.
  const save = (user: TestUser, n: number, requestId = `burst-${user.id}-${n}`) =>
    t.api('/api/recipes/ai/save/', { user: user.id, recipe: recipe(n), request_id: requestId }, { headers: user.auth })

  it(`keeps exactly ${SAVES_PER_HOUR.most} of 300 saves arriving together and refuses the rest with 429`, async () => {
    const user = await boundUser()
    // All 300 requests are started before any answer is awaited, so counting and storing overlap;
    // a limit that read the count first and wrote later would let too many through.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, n) => save(user, n)))
    const statuses = answers.map((res) => res.statusCode)
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([SAVES_PER_HOUR.most, 300 - SAVES_PER_HOUR.most])
    expect(answers.find((res) => res.statusCode === 429)!.json().detail).toBe(texts.SAVES_TOO_FAST_DETAIL)
    // The rows are counted too, because correct statuses alone would not show a refused save that
    // was stored anyway.
    const kept = await t.db.selectFrom('recipes').select('id').where('owner_id', '=', user.id).execute()
    expect(kept).toHaveLength(SAVES_PER_HOUR.most)
  })

  it('counts a repeated request once', async () => {
    const user = await boundUser()
    // Stops one short of the limit, so exactly one place is left when the repeats arrive.
    for (let n = 0; n < SAVES_PER_HOUR.most - 1; n++) expect((await save(user, n)).statusCode).toBe(200)
    // All 20 carry the id of save 0. If even one of them were counted, the last place would be
    // gone and the next save would fail.
    const repeats = await Promise.all(Array.from({ length: 20 }, () => save(user, 0, `burst-${user.id}-0`)))
    // Each repeat is answered from the first one's record (or told it is still running), never refused as too many.
    expect(repeats.map((res) => res.statusCode).filter((status) => status !== 200 && status !== 409)).toEqual([])
    expect((await save(user, 500)).statusCode).toBe(200)
    // Save 500 took the last place, so the next new save must be refused; this shows that the
    // limit had really been reached.
    expect((await save(user, 501)).statusCode).toBe(429)
  })
})
