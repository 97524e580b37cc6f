// Every route that reads or writes one user's data answers only to that user's session token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../routes/catalogue/fixture.ts'
import { sessionsOf } from './sessions.ts'
import { registerTestUser, type TestUser } from '../testing.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../settings.ts'
import { OTHER_USER_DETAIL, SIGN_IN_REQUIRED_DETAIL } from './auth.ts'
import fs from 'node:fs'
import path from 'node:path'
import { OUTBOX_FILE } from '../sms/index.ts'
import { phoneDigestsOf } from '../routes/users/phoneVerifier.ts'
import sharp from 'sharp'
import { multipartBody } from '../routes/social/testing.ts'
import { runFfmpeg } from '../recognition/video.ts'

/**
 * One app serves the whole file. Tests stay apart by registering their own users, so rows and
 * sessions of one case do not show up in another's checks.
 */
let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp(undefined, { AI_WRITER_DELAY_MS: '0', AI_IMAGE_DELAY_MS: '0' })
})

/** The AI asks for a bound phone; these arrange one directly. */
async function withPhone(owner: TestUser): Promise<void> {
  // The id makes both values differ from user to user. No phone number was digested to get them,
  // so routes that check a given number need the real digests instead.
  await t.db.updateTable('users').set({ phone_digest: `test-${owner.id}`, phone_hash: `test-${owner.id}` }).where('id', '=', owner.id).execute()
}

async function ownAiRecipe(owner: TestUser): Promise<number> {
  // The phone is bound here too, so entries that use this helper need no call of their own.
  await withPhone(owner)
  const { id } = await t.db
    .insertInto('recipes')
    .values({ title: '我的AI菜', category_id: 1, is_ai_generated: 1, is_published: 0, owner_id: owner.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The step-image entry asks for step 1, so that row has to exist along with the recipe.
  await t.db.insertInto('recipe_steps').values({ recipe_id: id, step_no: 1, content: '切块。' }).execute()
  return id
}
afterAll(async () => {
  await t.close()
})

/** A number of the owner's own, and the newest SMS code the log provider wrote for it. */
const phoneOf = (owner: TestUser) => `137${String(owner.id).padStart(8, '0')}`
/**
 * Asks the server to send a code, then reads it back from the last line of the outbox file. This
 * relies on no other message being written in between, which holds while the cases run one after
 * another.
 */
async function smsCode(owner: TestUser, kind: 'bind-phone' | 'unbind-phone'): Promise<string> {
  // User 42 gets 137 followed by 00000042: the id is padded to eight digits, so different ids give
  // different numbers of eleven digits.
  const phone = phoneOf(owner)
  const res = await t.api(`/api/users/sms/send-${kind}-code/`, { phone }, { headers: owner.auth })
  // Stops with the server's own answer; going on would read an older message, or none.
  if (res.statusCode !== 200) throw new Error(res.body)
  const outbox = fs.readFileSync(path.join(t.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  return /验证码是 (\d{6})/.exec(outbox[outbox.length - 1])![1]
}

/**
 * One line of the permission table: the route as the router knows it, and how to make a request
 * for a given owner that should succeed with that owner's token.
 */
interface ScopedRoute {
  method: 'GET' | 'POST' | 'DELETE' | 'PATCH'
  /**
   * Written as apiRoutes() builds it, with parameter names such as ":id" and a closing slash,
   * since the two are compared as strings.
   */
  route: string
  /** The request naming `owner`'s data (a raw `payload` with its `headers` instead of a JSON body); may arrange rows first. */
  request(owner: TestUser): Promise<{ url: string; body?: Record<string, unknown>; payload?: Buffer; headers?: Record<string, string> }>
  /** Whether the own-token request leaves a mark (so a refused one could have too). */
  writes: boolean
}

/**
 * Each entry is used twice: its method and route count towards the check that all API routes are
 * classified, and its request drives the 401, 403 and 2xx case. Rows that request() arranges exist
 * before the first footprint is taken, so they do not count as a change. The recipe and ingredient
 * ids are small fixed numbers that the fixture's catalogue has to contain. With "writes" false the
 * footprint is simply not required to change after the owner's request.
 */
const SCOPED: ScopedRoute[] = [
  { method: 'GET', route: '/api/recipes/history/', writes: false, request: async (o) => ({ url: `/api/recipes/history/?user_id=${o.id}` }) },
  { method: 'POST', route: '/api/recipes/history/', writes: true, request: async (o) => ({ url: '/api/recipes/history/', body: { user: o.id, recipe: 1 } }) },
  { method: 'GET', route: '/api/recipes/favorites/', writes: false, request: async (o) => ({ url: `/api/recipes/favorites/?user_id=${o.id}` }) },
  { method: 'POST', route: '/api/recipes/favorites/', writes: true, request: async (o) => ({ url: '/api/recipes/favorites/', body: { user: o.id, recipe: 2 } }) },
  {
    method: 'DELETE',
    route: '/api/recipes/favorites/:id/',
    writes: true,
    // The favourite is inserted directly so its id is known. The URL names only that row, so the
    // route has to find the owner through it to tell 403 from success.
    request: async (o) => {
      const { id } = await t.db.insertInto('recipe_favorites').values({ user_id: o.id, recipe_id: 3 }).returning('id').executeTakeFirstOrThrow()
      return { url: `/api/recipes/favorites/${id}/` }
    },
  },
  { method: 'GET', route: '/api/recipes/preferences/', writes: false, request: async (o) => ({ url: `/api/recipes/preferences/?user_id=${o.id}` }) },
  {
    method: 'POST',
    route: '/api/recipes/reviews/upsert/',
    writes: true,
    // A newly registered owner has no review of recipe 4 yet, so the upsert inserts one and the
    // list of review ids grows.
    request: async (o) => ({ url: '/api/recipes/reviews/upsert/', body: { user: o.id, recipe: 4, rating: 5, content: '好吃' } }),
  },
  { method: 'GET', route: '/api/recipes/meal-plan/', writes: false, request: async (o) => ({ url: `/api/recipes/meal-plan/?user_id=${o.id}&start=2024-06-10&end=2024-06-16` }) },
  {
    method: 'POST',
    route: '/api/recipes/meal-plan/add/',
    writes: true,
    request: async (o) => ({ url: '/api/recipes/meal-plan/add/', body: { user: o.id, recipe: 5, date: '2024-06-10', meal_type: 'lunch' } }),
  },
  {
    method: 'DELETE',
    route: '/api/recipes/meal-plan/:id/delete/',
    writes: true,
    // As with a favourite, the URL holds just the entry's id, and ownership has to come from the
    // row.
    request: async (o) => {
      const { id } = await t.db
        .insertInto('meal_plan_entries')
        .values({ user_id: o.id, recipe_id: 1, date: '2024-06-11', meal_type: 'dinner' })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { url: `/api/recipes/meal-plan/${id}/delete/` }
    },
  },
  {
    method: 'GET',
    route: '/api/recipes/meal-plan/nutrition/',
    writes: false,
    request: async (o) => ({ url: `/api/recipes/meal-plan/nutrition/?user_id=${o.id}&start=2024-06-10&end=2024-06-16` }),
  },
  {
    method: 'GET',
    route: '/api/recipes/meal-plan/shopping-list/',
    writes: false,
    request: async (o) => ({ url: `/api/recipes/meal-plan/shopping-list/?user_id=${o.id}&start=2024-06-10&end=2024-06-16` }),
  },
  { method: 'GET', route: '/api/recipes/fridge/', writes: false, request: async (o) => ({ url: `/api/recipes/fridge/?user_id=${o.id}` }) },
  {
    method: 'POST',
    route: '/api/recipes/fridge/add/',
    writes: true,
    request: async (o) => ({ url: '/api/recipes/fridge/add/', body: { user: o.id, ingredient: 1, quantity: 500, unit: '克' } }),
  },
  {
    method: 'DELETE',
    route: '/api/recipes/fridge/:id/delete/',
    writes: true,
    // The item is stocked while the URL is being put together, so it is already there when the
    // first footprint is taken.
    request: async (o) => ({ url: `/api/recipes/fridge/${await stockFridge(o.id, 1)}/delete/` }),
  },
  {
    method: 'POST',
    route: '/api/recipes/fridge/batch-delete/',
    writes: true,
    // Two items go in so that the request really deletes a batch; the body names both the user and
    // the ids.
    request: async (o) => ({
      url: '/api/recipes/fridge/batch-delete/',
      body: { user: o.id, ids: [await stockFridge(o.id, 2), await stockFridge(o.id, 3)] },
    }),
  },
  {
    method: 'POST',
    route: '/api/recipes/fridge/clear/',
    writes: true,
    // Clearing an empty fridge would change nothing, and the check that a writing route leaves a
    // mark would fail.
    request: async (o) => {
      await stockFridge(o.id, 4)
      return { url: '/api/recipes/fridge/clear/', body: { user: o.id } }
    },
  },
  { method: 'POST', route: '/api/users/:id/offline/', writes: true, request: async (o) => ({ url: `/api/users/${o.id}/offline/` }) },
  {
    method: 'POST',
    route: '/api/users/jverification/bind-phone/',
    writes: true,
    request: async (o) => ({ url: '/api/users/jverification/bind-phone/', body: { user_id: o.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' } }),
  },
  {
    method: 'POST',
    route: '/api/users/jverification/unbind-phone/',
    writes: true,
    // Unbinding needs a bound phone, so one is bound through the API first, with the owner's
    // token. A failure there shows its response body here, instead of turning up later as an odd
    // unbind result.
    request: async (o) => {
      const bound = await t.api('/api/users/jverification/bind-phone/', { user_id: o.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: o.auth })
      expect(bound.statusCode, bound.body).toBe(200)
      return { url: '/api/users/jverification/unbind-phone/', body: { user_id: o.id } }
    },
  },
  {
    method: 'PATCH',
    route: '/api/users/:id/update-with-vip/',
    writes: true,
    // The id inside the username keeps it different for each owner. The change shows in the
    // account part of the footprint.
    request: async (o) => ({ url: `/api/users/${o.id}/update-with-vip/`, body: { username: `cook${o.id}x`, password: 'secret-pass' } }),
  },
  {
    method: 'POST',
    route: '/api/users/password/change/',
    writes: true,
    // The footprint reads the password hash, so a changed password is visible without signing in
    // again.
    request: async (o) => ({ url: '/api/users/password/change/', body: { user_id: o.id, old_password: '', new_password: 'first-pass' } }),
  },
  {
    method: 'POST',
    route: '/api/users/bind-phone/',
    writes: true,
    // The code is fetched once and the same body is then sent with each refused token before the
    // owner's. If a refusal used the code up, the last request would fail, so this entry also
    // checks that it does not.
    request: async (o) => ({ url: '/api/users/bind-phone/', body: { user_id: o.id, phone: phoneOf(o), code: await smsCode(o, 'bind-phone') } }),
  },
  {
    method: 'POST',
    route: '/api/users/unbind-phone/',
    writes: true,
    // The number is written with the app's own digests, so the account holds the very phone the
    // body names. The code is requested after that, once the phone is bound.
    request: async (o) => {
      const digests = phoneDigestsOf(t.settings)
      await t.db.updateTable('users').set({ phone_digest: digests.lookup(phoneOf(o)), phone_hash: digests.shown(phoneOf(o)) }).where('id', '=', o.id).execute()
      return { url: '/api/users/unbind-phone/', body: { user_id: o.id, phone: phoneOf(o), code: await smsCode(o, 'unbind-phone') } }
    },
  },
  {
    method: 'POST',
    route: '/api/users/improvement-suggestion/create/',
    writes: true,
    request: async (o) => ({ url: '/api/users/improvement-suggestion/create/', body: { user_id: o.id, suggestion: '多些素菜' } }),
  },
  {
    method: 'GET',
    route: '/api/users/:id/improvement-suggestion/',
    writes: false,
    request: async (o) => ({ url: `/api/users/${o.id}/improvement-suggestion/` }),
  },
  { method: 'POST', route: '/api/users/:id/nickname/', writes: true, request: async (o) => ({ url: `/api/users/${o.id}/nickname/`, body: { nickname: '小厨' } }) },
  { method: 'POST', route: '/api/users/:id/cancel/', writes: true, request: async (o) => ({ url: `/api/users/${o.id}/cancel/` }) },
  {
    method: 'POST',
    route: '/api/recipes/ai/suggest/',
    writes: true,
    // The phone is bound inside request(), so its hash is already in the first footprint and
    // cannot pass for the mark this route must leave.
    request: async (o) => {
      await withPhone(o)
      return { url: '/api/recipes/ai/suggest/', body: { mode: 'dish_name', dish_name: '红烧排骨', user: o.id, save_to_library: true, skip_duplicate_check: true } }
    },
  },
  {
    method: 'POST',
    route: '/api/recipes/ai/save/',
    writes: true,
    // No phone is bound here, unlike for the entries that have the AI make something: the body
    // already carries the finished recipe.
    request: async (o) => ({ url: '/api/recipes/ai/save/', body: { user: o.id, recipe: { title: '凉拌黄瓜', ingredients: [{ name: '黄瓜', amount: '2根' }], steps: ['拍碎。', '拌匀。'] } } }),
  },
  {
    method: 'POST',
    route: '/api/recipes/ai/generate-images/',
    writes: false,
    // A recipe of the owner's own is made for each call. The footprint reads neither recipes nor
    // their steps, so pictures added there would not show, and "writes" is false.
    request: async (o) => ({ url: '/api/recipes/ai/generate-images/', body: { recipe_id: await ownAiRecipe(o), user: o.id } }),
  },
  {
    method: 'POST',
    route: '/api/recipes/ai/generate-step-image/',
    writes: false,
    // Step 1 is the one ownAiRecipe() inserted.
    request: async (o) => ({ url: '/api/recipes/ai/generate-step-image/', body: { recipe_id: await ownAiRecipe(o), step_no: 1, user: o.id } }),
  },
  {
    method: 'POST',
    route: '/api/recipes/health-recommend/',
    writes: false,
    request: async (o) => {
      await withPhone(o)
      return { url: '/api/recipes/health-recommend/', body: { user: o.id, conditions: ['高血压'], goals: [], preferences: [], allergies: '', requirement: '一菜一汤，生成晚餐菜单' } }
    },
  },
  {
    method: 'POST',
    route: '/api/recipes/ai/ingredient-menu/',
    writes: false,
    request: async (o) => {
      await withPhone(o)
      return { url: '/api/recipes/ai/ingredient-menu/', body: { ingredients: '土豆 牛肉', user: o.id, requirement: '' } }
    },
  },
  {
    method: 'POST',
    route: '/api/recipes/fridge/ai-match/',
    writes: false,
    // The ingredients travel as text in the body, so the fridge itself need not be stocked.
    request: async (o) => {
      await withPhone(o)
      return { url: '/api/recipes/fridge/ai-match/', body: { user: o.id, requirement: '根据冰箱里的食材，请帮我搭配几道菜', selected_ingredients: '鸡蛋 500克、番茄 300克' } }
    },
  },
  {
    method: 'POST',
    route: '/api/recipes/prohibited-ingredients/check/',
    writes: false,
    request: async (o) => ({ url: '/api/recipes/prohibited-ingredients/check/', body: { texts: ['番茄'], user: o.id } }),
  },
  { method: 'POST', route: '/api/recipes/social/like/', writes: true, request: async (o) => ({ url: '/api/recipes/social/like/', body: { post_id: await circlePost(o.id), user_id: o.id } }) },
  {
    method: 'POST',
    route: '/api/recipes/social/comments/create/',
    writes: true,
    // The post is the owner's and exists before the first footprint, so only the new comment can
    // make the difference.
    request: async (o) => ({ url: '/api/recipes/social/comments/create/', body: { user: o.id, post: await circlePost(o.id), content: '看着好香', image: '' } }),
  },
  {
    method: 'POST',
    route: '/api/recipes/social/posts/create/',
    writes: true,
    request: async (o) => ({ url: '/api/recipes/social/posts/create/', body: { user: o.id, recipe: 1, description: '今天做了番茄炒蛋', image: '' } }),
  },
  {
    method: 'POST',
    route: '/api/recipes/social/upload-image/',
    writes: true,
    // The picture is a real PNG, so a route that decodes the upload can do so. The user goes as a
    // form field, since a multipart request has no JSON body to name them in.
    request: async (o) => {
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
      const { payload, contentType } = multipartBody([
        { name: 'user', body: String(o.id) },
        { name: 'file', filename: 'dish.png', type: 'image/png', body: picture },
      ])
      // The content type carries the multipart boundary and must travel with the payload, or the
      // server could not split the parts.
      return { url: '/api/recipes/social/upload-image/', payload, headers: { 'content-type': contentType } }
    },
  },
  ...(['recognize-dish', 'recognize-ingredient', 'recognize-dish-video'] as const).map(
    (name): ScopedRoute => ({
      method: 'POST',
      route: `/api/recipes/ai/${name}/`,
      writes: false,
      // The three recognition routes take the same form and differ in the file alone: an MP4 for
      // the video route, a PNG for the other two.
      request: async (o) => {
        await withPhone(o)
        const video = name === 'recognize-dish-video'
        const file = video ? await tinyVideo() : await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
        const { payload, contentType } = multipartBody([
          { name: 'user', body: String(o.id) },
          { name: 'file', filename: video ? 'dish.mp4' : 'dish.png', type: video ? 'video/mp4' : 'image/png', body: file },
        ])
        return { url: `/api/recipes/ai/${name}/`, payload, headers: { 'content-type': contentType } }
      },
    }),
  ),
]

/** A one-second MP4 made by the project's own ffmpeg. */
async function tinyVideo(): Promise<Buffer> {
  // The nanosecond clock in the name keeps two calls from writing to the same file.
  const file = path.join(t.dataDir, `tiny-${process.hrtime.bigint()}.mp4`)
  // The picture comes from ffmpeg's own test source, so no sample file is needed: five frames of
  // 64 by 48. Both sides are even, as yuv420p halves the colour planes in each direction.
  await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=5', '-pix_fmt', 'yuv420p', file])
  try {
    // The bytes are in memory before the finally block removes the file.
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(file, { force: true })
  }
}

/** A food-circle post of the user's, shown to everyone. */
async function circlePost(userId: number): Promise<number> {
  // Inserted past the API, so that liking or commenting is the first request the case makes.
  const { id } = await t.db.insertInto('social_posts').values({ user_id: userId, recipe_id: 1, description: '家常菜' }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Puts an ingredient into a user's fridge directly; answers the entry's id. */
async function stockFridge(userId: number, ingredientId: number): Promise<number> {
  const { id } = await t.db
    .insertInto('fridge_items')
    .values({ user_id: userId, ingredient_id: ingredientId, quantity: 500 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Routes that may name a user but answer anyone: the user only narrows or adds to a public answer. */
const PUBLIC_NAMING_A_USER = [
  'GET /api/recipes/reviews/',
  'GET /api/recipes/list/',
  'POST /api/recipes/ai/analyze-dish-name/',
  // a user's own held items and likes show only with that user's token
  'GET /api/recipes/social/posts/',
  'GET /api/recipes/social/comments/',
]

/** Routes that name no user's data at all. */
const NAMING_NO_USER = [
  'GET /api/health/',
  'POST /api/users/login/',
  'POST /api/users/create/',
  'POST /api/users/login/password/',
  'POST /api/users/account/check/',
  'POST /api/users/login/sms/',
  'POST /api/users/sms/send-login-code/',
  'POST /api/users/sms/send-bind-phone-code/',
  'POST /api/users/sms/send-unbind-phone-code/',
  'POST /api/users/sms/send-reset-password-code/',
  'POST /api/users/sms/reset-password/',
  'GET /api/recipes/featured/',
  'GET /api/recipes/categories/',
  'GET /api/recipes/ingredients/',
  'GET /api/recipes/admin/ingredient-categories/',
  'GET /api/recipes/:id(^\\d+)/',
  'POST /api/recipes/ai/similar-search/',
  'GET /api/recipes/ai/prompt-configs/public/',
]

/** The owner's food-circle rows: posts, comments, likes and uploaded pictures. */
async function circleFootprint(userId: number) {
  // Each list is sorted, because SQL promises no row order without it and two equal footprints
  // could otherwise compare as different.
  const posts = await t.db.selectFrom('social_posts').select('id').where('user_id', '=', userId).orderBy('id').execute()
  const comments = await t.db.selectFrom('social_comments').select('id').where('user_id', '=', userId).orderBy('id').execute()
  // A like is told by its post, since the user is already fixed by the filter.
  const likes = await t.db.selectFrom('social_likes').select('post_id').where('user_id', '=', userId).orderBy('post_id').execute()
  const uploads = await t.db.selectFrom('social_uploads').select('id').where('user_id', '=', userId).orderBy('id').execute()
  return { posts, comments, likes, uploads }
}

/** Everything a refused request could have changed of the owner's. */
async function footprint(userId: number) {
  // Lists of ids show rows added or removed, but not a row changed in place. Where that matters,
  // as with a fridge quantity, the column is read as well.
  const ids = async (table: 'recipe_history' | 'recipe_favorites' | 'recipe_preferences' | 'recipe_reviews' | 'meal_plan_entries' | 'ai_generations') =>
    (await t.db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id').execute()).map((row) => row.id)
  // Throws when the user row is gone. The footprint is also taken after the owner's own cancel
  // request, so that case passes only if cancelling keeps the row.
  const user = await t.db
    .selectFrom('users')
    .select(['is_online', 'phone_hash', 'username', 'password_hash', 'nickname'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    circle: await circleFootprint(userId),
    history: await ids('recipe_history'),
    favorites: await ids('recipe_favorites'),
    reviews: await ids('recipe_reviews'),
    meals: await ids('meal_plan_entries'),
    fridge: await t.db.selectFrom('fridge_items').select(['id', 'quantity']).where('user_id', '=', userId).orderBy('id').execute(),
    personal: await ids('recipe_preferences'),
    ai: await ids('ai_generations'),
    online: user.is_online,
    phone: user.phone_hash,
    account: [user.username, user.password_hash, user.nickname],
    suggestions: (await t.db.selectFrom('improvement_suggestions').select('id').where('user_id', '=', userId).execute()).map((row) => row.id),
  }
}

/** "METHOD /path/" for every API route the server has, from its printed route tree. */
function apiRoutes(): string[] {
  // Rebuilds full paths from the printed tree: each line gives one piece of a path, its indent
  // gives the depth, and the stack holds the pieces above it.
  const found: string[] = []
  const stack: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the path piece and, where the node has handlers, the methods in
    // brackets. Lines without a branch mark are skipped.
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
    if (!match) continue
    // Each level is drawn four characters wide, so an indent of eight means depth 2.
    const depth = match[1].length / 4
    // Cuts off the pieces of the previous branch. After a line at depth 3, one at depth 1 keeps
    // just the first piece before its own is pushed.
    stack.length = depth
    stack.push(match[2])
    const path = stack.join('')
    for (const method of (match[3] ?? '').split(', ')) {
      // A node without handlers gives an empty method and is passed over. HEAD is left out because
      // Fastify adds it to GET routes by itself. The closing slash is added to match how the
      // tables spell their routes.
      if (method !== '' && method !== 'HEAD' && path.startsWith('/api/')) found.push(`${method} ${path}/`)
    }
  }
  return found.sort()
}

describe('user-scoped routes', () => {
  it('the table below names every API route, each once', () => {
    const classified = [...SCOPED.map((r) => `${r.method} ${r.route}`), ...PUBLIC_NAMING_A_USER, ...NAMING_NO_USER]
    // Checked first, so a route listed twice is reported as such and not as a confusing difference
    // between two long lists.
    expect(new Set(classified).size).toBe(classified.length)
    // Works in both directions: a new route that nobody classified fails here, and so does a table
    // entry whose route has gone. Both sides use the default string sort, so the order in the
    // tables is free.
    expect(classified.sort()).toEqual(apiRoutes())
  })

  it.each(SCOPED)('$method $route: 401 without a valid token, 403 with another user\'s, 2xx with its own', async (route) => {
    // New users for each route, since some cases cancel the account or change its password and
    // would spoil the next one.
    const owner = await registerTestUser(t)
    const other = await registerTestUser(t)
    // Called once, before the footprint; all the sends below repeat this same request and differ
    // only in their authorization.
    const { url, body, payload, headers: sent } = await route.request(owner)
    // The authorization is spread last, over any content type the request brought. A raw payload
    // is passed on only when there is one.
    const send = (headers: Record<string, string>) =>
      t.api(url, body, { method: route.method, headers: { ...sent, ...headers }, ...(payload ? { payload } : {}) })
    const before = await footprint(owner.id)

    // No header at all, a made-up bearer token, the owner's real token under the wrong scheme, and
    // the same token without a scheme. The last two show that a genuine token counts only in the
    // Bearer form.
    const invalid: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${'A'.repeat(43)}` },
      { authorization: `Basic ${owner.token}` },
      { authorization: owner.token },
    ]
    for (const headers of invalid) {
      const res = await send(headers)
      // Status and body are compared as a pair, so a failure prints the answer's text next to its
      // code.
      expect([res.statusCode, res.json()]).toEqual([401, { detail: SIGN_IN_REQUIRED_DETAIL }])
    }
    // This token is valid, so the answer moves from 401 to 403: the caller is known but is not the
    // user the request names.
    const res = await send(other.auth)
    expect([res.statusCode, res.json()]).toEqual([403, { detail: OTHER_USER_DETAIL }])
    // One comparison covers all five refused requests, as none of them may leave a trace.
    expect(await footprint(owner.id)).toEqual(before)

    // Comes last because it may change or use up what the request names. Its success also shows
    // that the refusals were due to the token and not to a malformed request.
    const own = await send(owner.auth)
    // The body serves as the failure message, and a range is checked because the routes may differ
    // in which 2xx they answer.
    expect(own.statusCode, own.body).toBeGreaterThanOrEqual(200)
    expect(own.statusCode).toBeLessThan(300)
    // Without this, a footprint blind to what the route writes would make the unchanged check
    // above pass for nothing.
    if (route.writes) expect(await footprint(owner.id)).not.toEqual(before)
  })

  it('a token stops working once its sessions are revoked', async () => {
    const user = await registerTestUser(t)
    // The token worked as issued; only the sessions behind it are removed, and the next request
    // with it must get the same 401 as an unknown token.
    await sessionsOf(t.storage).revokeAll(user.id)
    const res = await t.api(`/api/recipes/favorites/?user_id=${user.id}`, undefined, { headers: user.auth })
    expect([res.statusCode, res.json()]).toEqual([401, { detail: SIGN_IN_REQUIRED_DETAIL }])
  })
})

describe('public reads that name a user', () => {
  it('reviews by a user are listed without any token', async () => {
    const reviewer = await registerTestUser(t)
    // The answer is not checked here, as a failed upsert would leave the list below empty and fail
    // there.
    await t.api('/api/recipes/reviews/upsert/', { user: reviewer.id, recipe: 2, rating: 4, content: '不错' }, { headers: reviewer.auth })
    const res = await t.api(`/api/recipes/reviews/?user_id=${reviewer.id}`)
    expect(res.statusCode).toBe(200)
    // The reviewer is new, so the list holds exactly this one review.
    expect((res.json() as { content: string }[]).map((r) => r.content)).toEqual(['不错'])
  })

  it("the catalogue adds a user's unpublished personal recipes for that user's token only, and never refuses", async () => {
    const owner = await registerTestUser(t)
    const other = await registerTestUser(t)
    await t.db.insertInto('recipes').values({ title: '只给我看的菜', category_id: 1, is_published: 0, owner_id: owner.id }).execute()
    // The recipe was inserted directly, past the routes, so the storage has to be told that the
    // catalogue changed; a list kept from before could otherwise be served.
    t.storage.catalogueTouched()
    // The URL names the owner in every call and only the token varies. The 200 is checked inside,
    // so a made-up token must also get an answer and not a refusal.
    const titles = async (headers: Record<string, string>) => {
      const res = await t.api(`/api/recipes/list/?user_id=${owner.id}`, undefined, { headers })
      expect(res.statusCode).toBe(200)
      return (res.json() as { title: string }[]).map((r) => r.title)
    }
    expect(await titles(owner.auth)).toContain('只给我看的菜')
    // No token, another user's token and a made-up one: all three get the public list without the
    // owner's recipe.
    for (const headers of [{}, other.auth, { authorization: `Bearer ${'A'.repeat(43)}` }] as Record<string, string>[]) {
      expect(await titles(headers)).not.toContain('只给我看的菜')
    }
  })
})
