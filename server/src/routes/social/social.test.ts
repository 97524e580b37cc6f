/*
 * Drives the food circle's routes from outside, through one app and one database that are created
 * once and shared by the tests here. Small senders build the requests; a test then checks the
 * answer and often the stored rows, or the counters read through `circleOf(t.storage)`, so an
 * answer that disagrees with the database is caught. Posts pile up as the tests run, so tests
 * register fresh users, look rows up by their ids and compare relative positions in the feed. The
 * hourly-limit tests also move the clock, which is put back after them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import fs from 'node:fs'
import path from 'node:path'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { BAD_TEXTS } from '../../http/badTexts.ts'
import { circleOf } from './circle.ts'
import { HOURLY_LIMITS, TOO_FAST_DETAIL, COMMENT_EMPTY_DETAIL, COMMENT_LONG_DETAIL, POST_MISSING_DETAIL, POST_TEXT_LONG_DETAIL, POST_TEXT_SHORT_DETAIL, RECIPE_REQUIRED_DETAIL, SORT_DETAIL } from './index.ts'
import { headerOnlyPng, multipartBody, photoJpeg, pngOf, webpOf, type FormPart } from './testing.ts'
import { removeStaleSpools, BROKEN_PICTURE_DETAIL, EMPTY_FILE_DETAIL, NOT_PICTURE_DETAIL, PIXELS_DETAIL, tooLargeDetail } from '../../media/uploads.ts'

/**
 * In bytes, handed to the app as a text setting. Low enough that the over-limit case needs just a
 * photo plus this many zero bytes, yet above the size of the generated pictures that must pass.
 */
const UPLOAD_LIMIT = 200_000
/**
 * Set in `beforeAll`, after the `it.each` tables have been built, so table rows must not read it;
 * helpers may, since they run inside tests.
 */
let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp(FIXTURE, { UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) })
})
afterAll(async () => {
  await t.close()
})

/**
 * The fields the tests read from a post. Answers are cast to it without a run-time check, so a
 * missing field shows up in an assertion and not here.
 */
interface PostAnswer {
  id: number
  user: number
  user_name: string
  review_status: string
  recipe: number | null
  recipe_title: string
  image: string
  images: string[]
  description: string
  is_liked: boolean
  likes_count: number
  comments_count: number
}
/**
 * `count` is the total over the pages, not the length of `results`; `next` is null when no page
 * follows.
 */
interface FeedAnswer {
  count: number
  next: string | null
  results: PostAnswer[]
}

/**
 * The multipart bytes go as a raw payload, and the content type must come from the same
 * `multipartBody` call because it names the boundary. A null user sends no authorization header,
 * which is how the 401 case is made.
 */
const upload = (user: TestUser | null, parts: FormPart[]) => {
  const { payload, contentType } = multipartBody(parts)
  return t.api('/api/recipes/social/upload-image/', undefined, { method: 'POST', payload, headers: { 'content-type': contentType, ...(user?.auth ?? {}) } })
}

/**
 * Gives an address this user may put in a post or comment. The photo is fresh random noise, so two
 * calls upload different pictures.
 */
async function uploaded(user: TestUser): Promise<string> {
  const res = await upload(user, [{ name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body: await photoJpeg() }])
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { data: { url: string } }).data.url
}

/**
 * `body` is spread last, so a case can replace the empty `image` or leave out `recipe`. The status
 * is not checked here, because refusals are sent through it too.
 */
const publish = (user: TestUser, body: Record<string, unknown>) => t.api('/api/recipes/social/posts/create/', { user: user.id, image: '', ...body }, { headers: user.auth })

/**
 * For tests that need a post to exist. A 201 does not mean the post is public: a held one is
 * answered the same way, with `review_status` 'pending'.
 */
async function newPost(user: TestUser, description: string, recipe = 1): Promise<PostAnswer> {
  const res = await publish(user, { recipe, description })
  expect(res.statusCode, res.body).toBe(201)
  return res.json() as PostAnswer
}

/**
 * Without a user no token is sent, so the answer is what an anonymous visitor gets. A `user_id` in
 * the query is separate from the token, and the moderation test sets the two against each other.
 */
async function feed(query: string, user?: TestUser): Promise<FeedAnswer> {
  const res = await t.api(`/api/recipes/social/posts/?${query}`, undefined, { headers: user?.auth ?? {} })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as FeedAnswer
}

/**
 * Without an action the key is left out of the body and the route toggles; 'like' and 'unlike' set
 * the state instead.
 */
const like = (user: TestUser, post: number, action?: string) =>
  t.api('/api/recipes/social/like/', { post_id: post, user_id: user.id, ...(action ? { action } : {}) }, { headers: user.auth })

describe('publishing and the feed', () => {
  it('a new post comes out on top of "latest" with its recipe, pictures and the author\'s name; text stays plain text', async () => {
    const author = await registerTestUser(t)
    // Written straight to the table after registration, so the name expected below must be looked
    // up from the user's row when the post is answered.
    await t.db.updateTable('users').set({ nickname: '小厨娘' }).where('id', '=', author.id).execute()
    const [first, second] = [await uploaded(author), await uploaded(author)]
    // Three rules in one text: outer spaces are trimmed, `\r\n` becomes `\n`, and markup comes
    // back as typed, neither stripped nor escaped.
    const text = '  <script>alert(1)</script><b>番茄</b>真香\r\n第二行  '
    // The recipe goes out as the text '2' and must come back as the number 2. `image` is put in
    // front of `images`, so first and [second] are answered as [first, second].
    const res = await publish(author, { recipe: '2', description: text, image: first, images: [second] })
    expect(res.statusCode, res.body).toBe(201)
    const created = res.json() as PostAnswer
    expect(created).toMatchObject({
      user: author.id,
      user_name: '小厨娘',
      review_status: 'approved',
      recipe: 2,
      recipe_title: '麻婆豆腐',
      image: first,
      images: [first, second],
      description: '<script>alert(1)</script><b>番茄</b>真香\n第二行',
      is_liked: false,
      likes_count: 0,
      comments_count: 0,
    })
    const page = await feed(`sort=latest&user_id=${author.id}`, author)
    // The feed entry must equal the creation answer field by field, so a field added to one has to
    // be added to the other. `user_id` does not narrow the feed to that author (the likes test
    // finds someone else's post with it), so first place means newest overall.
    expect(page.results[0]).toEqual(created)
  })

  // Each row is a name, the body and the exact answer, keyed by the field at fault. ' 好 ' counts
  // as one character since the spaces are trimmed, and the word split by a zero-width space must
  // get the same answer as the unsplit one.
  it.each([
    ['no recipe', { description: '很好吃的菜' }, { recipe: [RECIPE_REQUIRED_DETAIL] }],
    ['an unknown recipe', { recipe: 999, description: '很好吃的菜' }, { recipe: ['菜谱不存在'] }],
    ['one character', { recipe: 1, description: ' 好 ' }, { description: [POST_TEXT_SHORT_DETAIL] }],
    ['blank text', { recipe: 1, description: '   ' }, { description: [POST_TEXT_SHORT_DETAIL] }],
    ['over-long text', { recipe: 1, description: '好'.repeat(1001) }, { description: [POST_TEXT_LONG_DETAIL] }],
    ['a picture from elsewhere', { recipe: 1, description: '很好吃的菜', image: 'https://evil.example/track.png' }, { image: ['图片无效，请重新上传'] }],
    ['a forbidden ingredient', { recipe: 1, description: '今天做了红烧穿山甲' }, { description: [expect.stringContaining('穿山甲')] }],
    ['a forbidden ingredient split by an invisible character', { recipe: 1, description: '今天做了红烧穿\u200b山甲' }, { description: [expect.stringContaining('穿山甲')] }],
    ['abuse', { recipe: 1, description: '做得像傻逼一样' }, { description: ['内容属于不文明用语，请修改后再发布'] }],
  ])('refuses %s, naming the field, and stores nothing', async (_name, body, answer) => {
    const author = await registerTestUser(t)
    const res = await publish(author, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(answer)
    // The author is new, so an empty result proves this request stored nothing, whatever other
    // tests left in the table.
    const rows = await t.db.selectFrom('social_posts').select('id').where('user_id', '=', author.id).execute()
    expect(rows).toEqual([])
  })

  // The same list of texts is sent as comments further down. Posts answer with a list under the
  // field name, comments with a plain `detail`, so the two expectations differ on purpose.
  it.each(BAD_TEXTS)('refuses text with %s and stores nothing', async (_name, description) => {
    const author = await registerTestUser(t)
    const res = await publish(author, { recipe: 1, description })
    expect([res.statusCode, res.json()]).toEqual([400, { description: ['内容包含无效字符'] }])
    expect(await t.db.selectFrom('social_posts').select('id').where('user_id', '=', author.id).execute()).toEqual([])
  })

  it("refuses another user's uploaded picture", async () => {
    const [owner, thief] = [await registerTestUser(t), await registerTestUser(t)]
    const picture = await uploaded(owner)
    // The address is genuine and freshly stored, so the refusal can rest only on who uploaded it.
    // The message matches the one for a picture from elsewhere.
    const res = await publish(thief, { recipe: 1, description: '借张图', image: picture })
    expect([res.statusCode, res.json()]).toEqual([400, { image: ['图片无效，请重新上传'] }])
  })

  it('"hot" puts the most liked first; pages carry a next address', async () => {
    const author = await registerTestUser(t)
    const fans = await Promise.all([1, 2, 3].map(() => registerTestUser(t)))
    const quiet = await newPost(author, '没人点赞的一条')
    const loved = await newPost(author, '大家都爱的一条')
    for (const fan of fans) expect((await like(fan, loved.id)).statusCode).toBe(200)
    const hot = await feed('sort=hot')
    // Posts of earlier tests are in this feed too, so relative order is compared: three likes
    // against none. Were `quiet` missing from the page, `indexOf` would give -1 and the check
    // would fail.
    const order = hot.results.map((p) => p.id)
    expect(order.indexOf(loved.id)).toBeLessThan(order.indexOf(quiet.id))
    // With one post per page the newest, `loved`, fills page 1 and `quiet` page 2. This holds
    // because no other post is published meanwhile.
    const latest = await feed('sort=latest&page_size=1')
    expect(latest.results.map((p) => p.id)).toEqual([loved.id])
    expect(latest.next).toContain('page=2')
    expect((await feed('sort=latest&page_size=1&page=2')).results.map((p) => p.id)).toEqual([quiet.id])
    // The feed's count must match the approved rows, so held posts are left out of the total as
    // well as the list.
    const rows = await t.db.selectFrom('social_posts').select('id').where('review_status', '=', 'approved').execute()
    expect(latest.count).toBe(rows.length)
    // One past the last page: with 5 approved posts and a page size of 1 this asks for page 6, and
    // gets the full count with an empty list, not an error.
    const beyond = await feed(`sort=latest&page_size=1&page=${rows.length + 1}`)
    expect([beyond.count, beyond.results, beyond.next]).toEqual([rows.length, [], null])
    const bad = await t.api('/api/recipes/social/posts/?sort=oldest')
    expect([bad.statusCode, bad.json()]).toEqual([400, { detail: SORT_DETAIL }])
  })
})

describe('moderation', () => {
  it('a held post is shown to its author only, until an operator approves it', async () => {
    const [author, other] = [await registerTestUser(t), await registerTestUser(t)]
    // The invitation to make contact outside the app is what gets this text held. Publishing still
    // succeeds, which `newPost` checks.
    const post = await newPost(author, '想要菜谱的加微信 abc123')
    expect(post.review_status).toBe('pending')
    const ids = async (query: string, user?: TestUser) => (await feed(query, user)).results.map((p) => p.id)
    expect(await ids(`sort=latest&user_id=${author.id}`, author)).toContain(post.id)
    expect(await ids(`sort=latest&user_id=${other.id}`, other)).not.toContain(post.id)
    // naming the author without the author's token shows nothing held
    expect(await ids(`sort=latest&user_id=${author.id}`, other)).not.toContain(post.id)
    expect(await ids('sort=latest')).not.toContain(post.id)
    // A held post answers a like like a missing one, with 404, so its id gives nothing away.
    expect((await like(other, post.id)).statusCode).toBe(404)

    const circle = circleOf(t.storage)
    // Other tests may leave held items in the same queue, so the pair is looked for among them
    // instead of comparing the whole list.
    expect((await circle.pending()).map((item) => [item.kind, item.id])).toContainEqual(['post', post.id])
    expect(await circle.decide('post', post.id, 'approved')).toBe(true)
    // A second decision on the same post returns false and changes nothing: the feed check below
    // still finds it approved.
    expect(await circle.decide('post', post.id, 'refused')).toBe(false)
    expect((await feed('sort=latest')).results.find((p) => p.id === post.id)?.review_status).toBe('approved')
  })

  // The texts hide a zero-width space, word joiners and a zero-width non-joiner inside a contact
  // word, a phone number and an insult. Checks that compared raw text would miss them. `%j` prints
  // the row's text in JSON form.
  it.each([
    ['加我微\u200b信领优惠', 'pending'],
    ['找我 139\u20601234\u20605678', 'pending'],
    ['做得像傻\u200c逼一样', 'refused'],
  ])('reads %j as people see it: %s', async (description, status) => {
    const author = await registerTestUser(t)
    const res = await publish(author, { recipe: 1, description })
    const stored = await t.db.selectFrom('social_posts').select('review_status').where('user_id', '=', author.id).execute()
    // Held and refused differ in storage: a held post has one row and answers 201, a refused one
    // has no row and answers 400.
    expect(stored.map((row) => row.review_status)).toEqual(status === 'refused' ? [] : [status])
    expect(res.statusCode).toBe(status === 'refused' ? 400 : 201)
  })

  it('a held comment is counted only once approved', async () => {
    const [author, commenter] = [await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '清蒸鲈鱼做好了')
    const res = await t.api('/api/recipes/social/comments/create/', { user: commenter.id, post: post.id, content: '私聊我买鱼 13912345678', image: '' }, { headers: commenter.auth })
    expect(res.statusCode, res.body).toBe(201)
    const comment = res.json() as { id: number; review_status: string }
    expect(comment.review_status).toBe('pending')
    // Lists the comments as a given user, token and `user_id` together: the commenter sees the
    // held comment while the post's author does not yet.
    const list = async (user: TestUser) =>
      (await t.api(`/api/recipes/social/comments/?post_id=${post.id}&user_id=${user.id}`, undefined, { headers: user.auth })).json() as { id: number }[]
    expect((await list(commenter)).map((c) => c.id)).toEqual([comment.id])
    expect(await list(author)).toEqual([])
    // Reads the post's own counter with no viewer, so it shows the public number. Approval must
    // raise it from 0 to 1, since creating the held comment did not.
    const count = async () => (await circleOf(t.storage).post(post.id, null))!.comments_count
    expect(await count()).toBe(0)
    await circleOf(t.storage).decide('comment', comment.id, 'approved')
    expect(await count()).toBe(1)
    expect((await list(author)).map((c) => c.id)).toEqual([comment.id])
  })
})

describe('likes', () => {
  it('toggles, and like/unlike set the state however often they are sent', async () => {
    const [author, fan] = [await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '糖醋排骨')
    // The count runs 1, 0, 0, 1, 1 over the five calls: two toggles, then an 'unlike' with nothing
    // to remove and a repeated 'like', neither of which may move it.
    expect((await like(fan, post.id)).json()).toMatchObject({ liked: true, likes_count: 1 })
    // `is_liked` depends on the viewer, so the fan asks with their own token about a post someone
    // else wrote.
    expect((await feed(`sort=latest&user_id=${fan.id}`, fan)).results.find((p) => p.id === post.id)?.is_liked).toBe(true)
    expect((await like(fan, post.id)).json()).toMatchObject({ liked: false, likes_count: 0 })
    expect((await like(fan, post.id, 'unlike')).json()).toMatchObject({ liked: false, likes_count: 0 })
    expect((await like(fan, post.id, 'like')).json()).toMatchObject({ liked: true, likes_count: 1 })
    expect((await like(fan, post.id, 'like')).json()).toMatchObject({ liked: true, likes_count: 1 })
    const missing = await like(fan, 987654)
    expect([missing.statusCode, missing.json()]).toEqual([404, { detail: POST_MISSING_DETAIL }])
  })

  it('counts exactly under many users tapping at once, and one user tapping "like" twice at once counts once', async () => {
    const author = await registerTestUser(t)
    const post = await newPost(author, '水煮牛肉')
    const fans = await Promise.all(Array.from({ length: 24 }, () => registerTestUser(t)))
    const liked = await Promise.all(fans.map((fan) => like(fan, post.id, 'like')))
    expect(liked.every((res) => res.statusCode === 200)).toBe(true)
    const count = async () => (await circleOf(t.storage).post(post.id, null))!.likes_count
    expect(await count()).toBe(fans.length)
    // Ten fans send 'unlike' twice, twenty requests at once, yet the count may drop by ten: 24 to
    // 14. Lowering it per request, not per removed like, would give 4.
    await Promise.all([...fans.slice(0, 10), ...fans.slice(0, 10)].map((fan) => like(fan, post.id, 'unlike')))
    expect(await count()).toBe(fans.length - 10)
    // Three simultaneous likes from one fan who had just unliked add one, so 14 becomes 15.
    await Promise.all([fans[0], fans[0], fans[0]].map((fan) => like(fan, post.id, 'like')))
    expect(await count()).toBe(fans.length - 9)
    // The counter and the like rows are stored separately; both must come to 15, or they have
    // drifted apart.
    const rows = await t.db.selectFrom('social_likes').select('user_id').where('post_id', '=', post.id).execute()
    expect(rows.length).toBe(fans.length - 9)
  })
})

describe('comments', () => {
  it('adds a comment as plain text, with or without a picture, and counts it', async () => {
    const [author, commenter] = [await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '蛋炒饭')
    const picture = await uploaded(commenter)
    const send = (content: string, image = '') =>
      t.api('/api/recipes/social/comments/create/', { user: commenter.id, post: post.id, content, image }, { headers: commenter.auth })
    expect((await send('<img src=x onerror=alert(1)>好吃')).statusCode).toBe(201)
    // Empty text is accepted when a picture comes with it; the 'empty' case below has neither.
    expect((await send('', picture)).statusCode).toBe(201)
    // Read without a token, so these are the comments the public sees, in the order they were
    // written.
    const list = (await t.api(`/api/recipes/social/comments/?post_id=${post.id}`)).json() as { content: string; image: string; user_name: string }[]
    expect(list.map((c) => [c.content, c.image])).toEqual([
      ['<img src=x onerror=alert(1)>好吃', ''],
      ['', picture],
    ])
    expect((await circleOf(t.storage).post(post.id, null))!.comments_count).toBe(2)
  })

  // The spaces-only text shows that blank counts as empty. The foreign picture has an address on
  // the media route but was not uploaded by this commenter, so it is refused like any unknown one.
  it.each([
    ['empty', { content: '  ', image: '' }, COMMENT_EMPTY_DETAIL],
    ['over-long', { content: '香'.repeat(501), image: '' }, COMMENT_LONG_DETAIL],
    ['a foreign picture', { content: '', image: '/proxy-media/seed/recipes/x.webp' }, '图片无效，请重新上传'],
    ['a forbidden ingredient', { content: '加点河豚更鲜', image: '' }, expect.stringContaining('河豚')],
  ])('refuses a comment that is %s', async (_name, body, detail) => {
    const [author, commenter] = [await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '葱油拌面')
    const res = await t.api('/api/recipes/social/comments/create/', { user: commenter.id, post: post.id, ...body }, { headers: commenter.auth })
    expect([res.statusCode, res.json()]).toEqual([400, { detail }])
    // A refused comment must leave the post's counter alone, not just answer 400.
    expect((await circleOf(t.storage).post(post.id, null))!.comments_count).toBe(0)
  })
})

describe('comment text', () => {
  it.each(BAD_TEXTS)('refuses a comment with %s', async (_name, content) => {
    const [author, commenter] = [await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '葱油拌面')
    const res = await t.api('/api/recipes/social/comments/create/', { user: commenter.id, post: post.id, content, image: '' }, { headers: commenter.auth })
    expect([res.statusCode, res.json()]).toEqual([400, { detail: '评论内容包含无效字符' }])
    expect((await circleOf(t.storage).post(post.id, null))!.comments_count).toBe(0)
  })
})

describe('picture upload', () => {
  it('stores a cleaned, server-named WebP copy that the picture route serves with w, q and f', async () => {
    const user = await registerTestUser(t)
    // One flat colour instead of noise: at 2400 × 1200 a noisy JPEG would far exceed
    // `UPLOAD_LIMIT` and be refused before the resizing could be seen.
    const original = await photoJpeg(2400, 1200, false)
    // Guards the check further down: if the source carried no EXIF, finding none in the stored
    // copy would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const res = await upload(user, [{ name: 'file', filename: '../../我的照片.jpg', type: 'image/jpeg', body: original }])
    expect(res.statusCode, res.body).toBe(200)
    const answer = res.json() as { success: boolean; data: { url: string; cos_url: string } }
    expect(answer.success).toBe(true)
    // A six-digit folder and 32 hex digits, with nothing of the client's file name, whose `../../`
    // must not reach the storage path.
    expect(answer.data.url).toMatch(/^\/proxy-media\/circle\/\d{6}\/[0-9a-f]{32}\.webp$/)
    const served = await t.app.inject({ url: answer.data.url })
    expect(served.statusCode).toBe(200)
    const meta = await sharp(served.rawPayload).metadata()
    // The longer side is brought down to 1600 and the shape kept, so 2400 × 1200 becomes 1600 ×
    // 800.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 1600, 800, undefined])
    const small = await t.app.inject({ url: `${answer.data.url}?w=200&q=60&f=jpeg` })
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(200)
  })

  // The name ends in .bin and the part has no content type, so the format has to be recognised
  // from the bytes.
  it.each([
    ['a PNG', () => pngOf(40, 30)],
    ['a WebP', () => webpOf(40, 30)],
  ])('takes %s', async (_name, make) => {
    const res = await upload(await registerTestUser(t), [{ name: 'file', filename: 'x.bin', body: await make() }])
    expect(res.statusCode, res.body).toBe(200)
  })

  // Pictures are made by functions, so the work happens inside the test. The cut JPEG keeps a
  // valid beginning and so gets the 'broken' message, not the 'not a picture' one. The PNG claims
  // 400 million pixels in a tiny file, so its size in bytes cannot give it away.
  it.each([
    ['a text file named .jpg', 'notes.jpg', async () => Buffer.from('这不是图片，只是一段文字。\n'), 400, NOT_PICTURE_DETAIL],
    ['a zero-byte file', 'empty.jpg', async () => Buffer.alloc(0), 400, EMPTY_FILE_DETAIL],
    ['a truncated JPEG', 'cut.jpg', async () => (await photoJpeg(120, 90)).subarray(0, 1500), 400, BROKEN_PICTURE_DETAIL],
    ['a 20000 × 20000 pixel PNG', 'bomb.png', async () => headerOnlyPng(20_000, 20_000), 400, PIXELS_DETAIL],
    ['a GIF', 'anim.gif', async () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer(), 400, NOT_PICTURE_DETAIL],
    ['a file over the limit', 'huge.jpg', async () => Buffer.concat([await photoJpeg(), Buffer.alloc(UPLOAD_LIMIT)]), 413, tooLargeDetail(UPLOAD_LIMIT)],
  ])('refuses %s and keeps nothing', async (_name, filename, make, status, detail) => {
    const user = await registerTestUser(t)
    const res = await upload(user, [{ name: 'file', filename, type: 'image/jpeg', body: await make() }])
    // The text is sent twice, as `message` and as `detail`; both are part of the answer's shape.
    expect([res.statusCode, res.json()]).toEqual([status, { success: false, message: detail, detail }])
    expect(await t.db.selectFrom('social_uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('leaves no spooled file behind, and clears old ones a stopped process left', async () => {
    const dir = path.join(t.dataDir, 'upload-tmp')
    // Uploads from the earlier tests, stored and refused alike, have gone through by now, so an
    // empty folder shows that both paths clean up.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.upload'))).toEqual([])
    const [old, fresh] = [path.join(dir, 'old.upload'), path.join(dir, 'fresh.upload')]
    fs.writeFileSync(old, 'x')
    fs.writeFileSync(fresh, 'x')
    // Dated two hours back against a limit of one hour, while `fresh` has just been written: one
    // file goes, one stays. A spool still being filled must survive the clearing.
    fs.utimesSync(old, new Date(Date.now() - 7200_000), new Date(Date.now() - 7200_000))
    expect(await removeStaleSpools(dir, 3600_000)).toBe(1)
    expect(fs.readdirSync(dir).sort()).toEqual(['fresh.upload'])
    fs.rmSync(fresh)
  })

  it('refuses a form without the file field, and a request without a token before reading it', async () => {
    const user = await registerTestUser(t)
    // The picture itself is fine; only the field name is wrong, so the answer asks for a file
    // instead of judging the bytes.
    const noFile = await upload(user, [{ name: 'picture', filename: 'a.jpg', body: await photoJpeg() }])
    expect([noFile.statusCode, noFile.json().message]).toEqual([400, '请选择要上传的图片'])
    const anonymous = await upload(null, [{ name: 'file', filename: 'a.jpg', body: await photoJpeg() }])
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('hourly limits', () => {
  // Runs also when a test fails halfway, so a moved clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Far more than any cap, all at once: a cap counted after the work would let most of them in.
  const BURST = 300

  it.each(['post', 'comment', 'upload'] as const)(`lets exactly the hour's most of %s through when ${BURST} arrive together, refuses the rest with 429, and more an hour later`, async (kind) => {
    const [author, user] = [await registerTestUser(t), await registerTestUser(t)]
    // Published by a second user, so it takes nothing from the hourly allowance being measured.
    const post = await newPost(author, '红烧肉')
    const picture = await photoJpeg()
    const attempt = () =>
      kind === 'post'
        ? publish(user, { recipe: 1, description: '又一条' })
        : kind === 'comment'
          ? t.api('/api/recipes/social/comments/create/', { user: user.id, post: post.id, content: '又一条', image: '' }, { headers: user.auth })
          : upload(user, [{ name: 'file', filename: 'a.jpg', body: picture }])
    const answers = await Promise.all(Array.from({ length: BURST }, attempt))
    const passed = answers.filter((res) => res.statusCode < 300)
    const refused = answers.filter((res) => res.statusCode === 429)
    // The two numbers add up to the whole burst, so an answer with some other status, such as a
    // 500 under load, fails the test too.
    expect([passed.length, refused.length]).toEqual([HOURLY_LIMITS[kind], BURST - HOURLY_LIMITS[kind]])
    expect(new Set(refused.map((res) => res.json().detail))).toEqual(new Set([TOO_FAST_DETAIL[kind]]))
    const table = kind === 'post' ? 'social_posts' : kind === 'comment' ? 'social_comments' : 'social_uploads'
    // The rows must agree with the answers: a refused request that had still stored something
    // would show here.
    expect(await t.db.selectFrom(table).select('id').where('user_id', '=', user.id).execute()).toHaveLength(HOURLY_LIMITS[kind])

    // Just `Date` is faked. With the timers faked as well, a request waiting on one would hang.
    // The clock then moves 3601 seconds, one past the hour, so the burst no longer counts.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 3601_000)
    expect((await attempt()).statusCode).toBeLessThan(300)
  })

  it('counts only uploads that stored a picture', async () => {
    const user = await registerTestUser(t)
    // As many bad files as the hour allows. If they used up the allowance, the equally large batch
    // of real pictures that follows would be answered with 429.
    const refused = await Promise.all(Array.from({ length: HOURLY_LIMITS.upload }, () => upload(user, [{ name: 'file', filename: 'a.jpg', body: 'not a picture' }])))
    expect(new Set(refused.map((res) => res.statusCode))).toEqual(new Set([400]))
    const picture = await photoJpeg()
    const stored = await Promise.all(Array.from({ length: HOURLY_LIMITS.upload }, () => upload(user, [{ name: 'file', filename: 'a.jpg', body: picture }])))
    expect(stored.filter((res) => res.statusCode === 200)).toHaveLength(HOURLY_LIMITS.upload)
  })
})
