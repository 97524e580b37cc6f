// The feed's pages, its total and its kept answers: pages follow on from the last post shown
// even when posts arrive or move meanwhile, and a kept answer never outlives what it shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { insertRecipe } from '../../catalogue/writer.ts'
import { registerTestUser, testEngine, untilMoved, type TestUser } from '../../testing.ts'
import { circleOf, type FeedSort } from './circle.ts'
import { cursorOf } from './feed.ts'
import { CURSOR_DETAIL } from './index.ts'

/**
 * One app and one storage serve the whole file, so posts made by earlier tests are still in the
 * feed later. That is why the tests find their own post by id or compare with a total read at run
 * time, and never expect a fixed total.
 */
let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp(FIXTURE)
})
afterAll(async () => {
  // `t` is still undefined when `beforeAll` threw; the `?.` keeps the teardown from adding an
  // error of its own.
  await t?.close()
})

/**
 * The fields of the answer these tests read. It differs from `PostRow`: `is_liked` is a boolean
 * here, and a recipe the viewer may not see gives a null `recipe` with empty title and cover.
 */
interface Post {
  id: number
  user_name: string
  recipe: number | null
  recipe_title: string
  recipe_cover: string
  is_liked: boolean
  likes_count: number
  review_status: string
}
interface Feed {
  /**
   * The total over all pages, not the length of `results`.
   */
  count: number
  next: string | null
  previous: string | null
  results: Post[]
}

/**
 * Takes either a bare query string or a whole address such as a page's `next`; the leading slash
 * tells them apart. The body is passed along with the status so a failed expectation prints the
 * server's answer.
 */
async function feed(path: string, user?: TestUser): Promise<Feed> {
  const res = await t.api(path.startsWith('/') ? path : `/api/recipes/social/posts/?${path}`, undefined, { headers: user?.auth ?? {} })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Feed
}

/**
 * A text held for review must answer 201 as well: the counting test posts one through here.
 */
async function newPost(user: TestUser, description: string, recipe = 1): Promise<Post> {
  const res = await t.api('/api/recipes/social/posts/create/', { user: user.id, image: '', recipe, description }, { headers: user.auth })
  expect(res.statusCode, res.body).toBe(201)
  return res.json() as Post
}

const like = (user: TestUser, post: number) => t.api('/api/recipes/social/like/', { post_id: post, user_id: user.id, action: 'like' }, { headers: user.auth })

/** Every post the feed shows, following each page's next address. */
async function walk(first: string, between?: (page: number) => Promise<void>): Promise<number[]> {
  const ids: number[] = []
  let path: string | null = first
  for (let page = 1; path !== null; page++) {
    const answer = await feed(path)
    ids.push(...answer.results.map((post) => post.id))
    // Runs after a page is read and before its `next` is followed, so whatever it posts lands
    // exactly between two page requests.
    await between?.(page)
    path = answer.next
  }
  return ids
}

/** A direct write to the database, as another instance or an operator makes it, once this app has heard of it. */
async function written(write: () => Promise<unknown>): Promise<void> {
  // Read before the write: taken afterwards, it could already hold the moved version, and the wait
  // below would then be for a second change that nobody makes.
  const before = t.storage.circleVersion()
  await write()
  await untilMoved(() => t.storage.circleVersion(), before)
}

describe('feed pages', () => {
  it.each<[FeedSort]>([['latest'], ['hot']])('"%s" pages follow on from the last post shown, every post once, as posts arrive', async (sort) => {
    const author = await registerTestUser(t)
    const fans = await Promise.all([1, 2].map(() => registerTestUser(t)))
    const made = []
    // Posted one after the other, so `made` is in creation order and `made[2]` is the middle post.
    for (const text of ['第一条动态', '第二条动态', '第三条动态', '第四条动态', '第五条动态']) made.push(await newPost(author, text))
    // Two likes lift the third post above its four siblings in "hot" and leave it in the middle in
    // "latest", so the two orders really differ.
    for (const fan of fans) expect((await like(fan, made[2].id)).statusCode).toBe(200)
    const before = await walk(`sort=${sort}&page_size=2`)
    expect(new Set(before).size).toBe(before.length)
    // A new post sorts before the page read (in "latest" always): a page counted by position would show one seen already.
    const arrived: number[] = []
    const during = await walk(`sort=${sort}&page_size=2`, async (page) => {
      // Stops after two arrivals. If only the five posts existed, the total would grow to 7, so
      // page 3 (3 * 2 < 7) would still name a next page; page 4 would be empty, have no last post,
      // and end the walk.
      if (page <= 2) arrived.push((await newPost(author, `翻页时新发的第${page}条`)).id)
    })
    // Proves that at least two pages were read with a post arriving after each; otherwise the
    // checks below could pass without testing anything.
    expect(arrived).toHaveLength(2)
    expect(new Set(during).size).toBe(during.length)
    // In "hot" a newcomer without likes sorts below liked posts, so a later page may rightly show
    // it. Arrivals are therefore dropped before comparing with the earlier walk.
    expect(during.filter((id) => !arrived.includes(id))).toEqual(before)
  })

  it('counts what the viewer sees: the public posts and the viewer\'s own held ones', async () => {
    const [author, other] = [await registerTestUser(t), await registerTestUser(t)]
    // The test needs this text to be held as pending: if it were approved, it would count for
    // everyone and the author's extra one would be gone.
    await newPost(author, '想要菜谱的加微信 abc123')
    // Counts from the tables with conditions written out here, apart from the ones under test. For
    // a null viewer the comparison `user_id = NULL` is never true in SQL, so only approved posts
    // remain.
    const visible = async (viewer: number | null) => {
      const rows = await t.db
        .selectFrom('social_posts as p')
        .leftJoin('users as u', 'u.id', 'p.user_id')
        .select('p.id')
        .where('p.is_active', '=', 1)
        .where((eb) => eb.or([eb('u.id', 'is', null), eb('u.is_active', '=', 1)]))
        .where((eb) => eb.or([eb('p.review_status', '=', 'approved'), eb.and([eb('p.review_status', '=', 'pending'), eb('p.user_id', '=', viewer)])]))
        .execute()
      return rows.length
    }
    const everyone = await visible(null)
    expect((await feed(`sort=latest&user_id=${author.id}`, author)).count).toBe(everyone + 1)
    expect((await feed(`sort=hot&user_id=${other.id}`, other)).count).toBe(everyone)
    expect((await feed('sort=latest')).count).toBe(everyone)
    // A page past the end still tells the total.
    const beyond = await feed(`sort=latest&page=${everyone + 5}&page_size=1`)
    // At one post a page, page `everyone + 5` skips `everyone + 4` rows, so it has no rows, yet
    // the total is counted apart from them.
    expect([beyond.count, beyond.results, beyond.next]).toEqual([everyone, [], null])
  })

  it.each<[string, boolean]>([
    ['an anonymous reader', false],
    ['a signed-in viewer', true],
  ])('names the next and previous pages in the address the app follows, for %s', async (_name, signedIn) => {
    const author = await registerTestUser(t)
    for (const text of ['地址里的第一条', '地址里的第二条', '地址里的第三条']) await newPost(author, text)
    const viewer = signedIn ? `&user_id=${author.id}` : ''
    const first = await feed(`sort=hot${viewer}&page_size=1`, signedIn ? author : undefined)
    expect(first.previous).toBeNull()
    // The position is base64url, which travels unescaped.
    expect(first.next).toMatch(new RegExp(`^/api/recipes/social/posts/\\?sort=hot${viewer}&page=2&page_size=1&after=[A-Za-z0-9_-]+$`))
    const second = await feed(first.next as string, signedIn ? author : undefined)
    // The way back carries no `after`: a position only says what follows it, so the previous page
    // is found by its number.
    expect(second.previous).toBe(`/api/recipes/social/posts/?sort=hot${viewer}&page=1&page_size=1`)
  })

  // A "latest" position is exactly two values, a text of at most 40 characters and a safe integer.
  // `5` parses but is no array, one value is too short, `x` is no integer, and the "hot" position
  // has four values.
  it.each([
    ['not base64 JSON', '%%%'],
    ['a number', Buffer.from('5').toString('base64url')],
    ['too few values', Buffer.from(JSON.stringify(['2024-01-01T00:00:00.000Z'])).toString('base64url')],
    ['a text where an id belongs', Buffer.from(JSON.stringify(['2024-01-01T00:00:00.000Z', 'x'])).toString('base64url')],
    ['the other order\'s', Buffer.from(JSON.stringify([1, 0, '2024-01-01T00:00:00.000Z', 3])).toString('base64url')],
  ])('refuses a page position that is %s', async (_name, after) => {
    const res = await t.api(`/api/recipes/social/posts/?sort=latest&after=${after}`)
    expect([res.statusCode, res.json()]).toEqual([400, { detail: CURSOR_DETAIL }])
  })
})

describe('kept feed answers', () => {
  // Each case pairs a change with what the feed must show next; the check receives undefined when
  // the post has left the page.
  it.each<[string, (post: Post, author: TestUser, fan: TestUser) => Promise<unknown>, (post: Post | undefined) => void]>([
    ['a like', (post, _author, fan) => like(fan, post.id), (post) => expect(post?.likes_count).toBe(1)],
    [
      "the author's new nickname",
      (_post, author) => written(() => t.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', author.id).execute()),
      (post) => expect(post?.user_name).toBe('新名字'),
    ],
    [
      "the author's account closed",
      (_post, author) => written(() => t.db.updateTable('users').set({ is_active: 0 }).where('id', '=', author.id).execute()),
      (post) => expect(post).toBeUndefined(),
    ],
    [
      'an operator hiding the post',
      (post) => written(() => t.db.updateTable('social_posts').set({ is_active: 0 }).where('id', '=', post.id).execute()),
      (post) => expect(post).toBeUndefined(),
    ],
    [
      "a new title of the post's recipe",
      (post) => t.changeCatalogue((db) => db.updateTable('recipes').set({ title: '改名的菜' }).where('id', '=', post.recipe!).execute()),
      (post) => expect(post?.recipe_title).toBe('改名的菜'),
    ],
  ])('show %s at once', async (_name, change, check) => {
    const [author, fan] = [await registerTestUser(t), await registerTestUser(t)]
    // A recipe of its own for each case, so the retitling case leaves the recipes of other tests
    // alone.
    const recipe = await insertRecipe(t.storage, { title: `动态用的菜${author.id}` })
    const post = await newPost(author, '今天的晚饭', recipe)
    const find = async () => (await feed('sort=latest&page_size=50')).results.find((item) => item.id === post.id)
    // This ask also fills the cache. Without it the answer after the change would be built fresh
    // and prove nothing about kept ones.
    expect((await find())?.likes_count).toBe(0)
    // Kept: a second ask is served the same answer.
    expect(await find()).toEqual(await find())
    await change(post, author, fan)
    check(await find())
  })

  it("keeps each viewer's likes to that viewer", async () => {
    const [author, fan, other] = [await registerTestUser(t), await registerTestUser(t), await registerTestUser(t)]
    const post = await newPost(author, '红烧排骨')
    const liked = async (user: TestUser) => (await feed(`sort=latest&user_id=${user.id}`, user)).results.find((item) => item.id === post.id)?.is_liked
    // Both viewers' answers are kept before the like, so the last check would catch a stale answer
    // for the fan as well as one shared between viewers.
    expect([await liked(fan), await liked(other)]).toEqual([false, false])
    expect((await like(fan, post.id)).statusCode).toBe(200)
    expect([await liked(fan), await liked(other)]).toEqual([true, false])
  })

  it("shows a post's unpublished recipe to the recipe's owner only", async () => {
    const [owner, other] = [await registerTestUser(t), await registerTestUser(t)]
    const recipe = await insertRecipe(t.storage, { title: '私房秘制酱', isPublished: false, ownerId: owner.id, coverImage: '/proxy-media/secret.webp' })
    const post = await newPost(owner, '我的私房菜', recipe)
    const seenBy = async (user?: TestUser) =>
      (await feed(`sort=latest${user ? `&user_id=${user.id}` : ''}`, user)).results.find((item) => item.id === post.id)
    expect(await seenBy(owner)).toMatchObject({ recipe, recipe_title: '私房秘制酱', recipe_cover: '/proxy-media/secret.webp' })
    // The post itself stays visible; only the recipe's join finds nothing. A signed-in stranger
    // and an anonymous reader take different branches of that join's condition, so both are tried.
    for (const viewer of [other, undefined]) expect(await seenBy(viewer)).toMatchObject({ recipe: null, recipe_title: '', recipe_cover: '' })
  })
})

describe.runIf(testEngine() === 'sqlite')('the feed query on SQLite', () => {
  it.each<[FeedSort, string, boolean]>([
    ['latest', 'social_posts_latest', false],
    ['latest', 'social_posts_latest', true],
    ['hot', 'social_posts_hot', false],
    ['hot', 'social_posts_hot', true],
  ])('"%s" walks %s and sorts nothing (after a position: %s)', async (sort, index, withCursor) => {
    const author = await registerTestUser(t)
    const post = await newPost(author, '看执行计划')
    // The new post must be among the first 50. In "hot" it has no likes or comments and so comes
    // after every post that has some; many more liked posts in this file would leave `row`
    // undefined.
    const row = (await circleOf(t.storage).feed(sort, null, 1, 50, null)).find((item) => item.id === post.id)!
    const after = withCursor ? (JSON.parse(Buffer.from(cursorOf(sort, row), 'base64url').toString()) as (string | number)[]) : null
    // Compiled but not run. Without a position, page 2 gives the offset form (20 rows skipped);
    // with one, the page number is ignored and the row comparison is used.
    const query = circleOf(t.storage).feedQuery(sort, author.id, 2, 20, after).compile()
    const plan = (t.storage.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[]).map((step) => step.detail)
    // The first step is the outermost loop: the posts must drive the joins, in index order, for
    // the limit to end the walk early.
    expect(plan[0]).toContain(`USING INDEX ${index}`)
    // SQLite reports a separate sort as a temporary B-tree, which would mean reading all matching
    // posts before the first one is returned.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
