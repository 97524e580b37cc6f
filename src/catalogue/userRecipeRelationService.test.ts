import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import {
  addFavorite,
  favoriteKept,
  keptReview,
  getUserReview,
  listFavorites,
  listHistory,
  listPreferences,
  listReviews,
  recordHistory,
  removeFavorite,
  upsertReview,
} from './userRecipeRelationService'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'key-1' })
})

describe('relation requests', () => {
  it.each([
    { name: 'history of a user', run: () => listHistory(7), url: '/api/recipes/history/?user_id=7' },
    { name: 'history without a user', run: () => listHistory(), url: '/api/recipes/history/' },
    { name: 'favourites, user id encoded', run: () => listFavorites('a&b c'), url: '/api/recipes/favorites/?user_id=a%26b%20c' },
    { name: 'personal recipes', run: () => listPreferences(7), url: '/api/recipes/preferences/?user_id=7' },
    { name: 'reviews of a user and recipe', run: () => listReviews(7, 3), url: '/api/recipes/reviews/?user_id=7&recipe_id=3' },
    { name: 'reviews of a recipe only', run: () => listReviews(null, 3), url: '/api/recipes/reviews/?recipe_id=3' },
    { name: 'reviews of nobody and nothing', run: () => listReviews(), url: '/api/recipes/reviews/' },
  ])('GET $name', async ({ run, url }) => {
    fake().respondAny({ json: [] })
    await run()
    const [call] = fake().httpCalls
    expect(call).toMatchObject({ transport: 'http', method: 'GET', url: BASE + url, body: undefined })
    expect(call.headers).toEqual({ 'X-API-Key': 'key-1' })
  })

  it.each([
    // A view and a favourite go with a request id of their own: without a network they are kept and replayed.
    { run: () => recordHistory({ user: 7, recipe: 3 }), method: 'POST', url: '/api/recipes/history/', body: { user: 7, recipe: 3 }, answer: 'sent', keyed: true },
    { run: () => addFavorite({ user: 7, recipe: 3 }), method: 'POST', url: '/api/recipes/favorites/', body: { user: 7, recipe: 3 }, answer: 'sent', keyed: true },
    // A review too, kept without a network; the saved review is its answer.
    {
      run: () => upsertReview({ user: 7, recipe: 3, rating: 4, content: '好吃' }),
      method: 'POST',
      url: '/api/recipes/reviews/upsert/',
      body: { user: 7, recipe: 3, rating: 4, content: '好吃' },
      answer: { kept: false, answer: { id: 1 } },
      keyed: true,
    },
  ])('$method $url sends JSON', async ({ run, method, url, body, answer, keyed }) => {
    fake().respondAny({ json: { id: 1 } })
    await expect(run()).resolves.toEqual(answer)
    const [call] = fake().httpCalls
    expect(call).toMatchObject({ method, url: BASE + url, body })
    const { 'Idempotency-Key': key, ...headers } = call.headers
    expect(headers).toEqual({ 'X-API-Key': 'key-1', 'Content-Type': 'application/json' })
    expect(key !== undefined).toBe(keyed)
  })

  it('a review without a network is kept, and the latest kept one is the user’s review meanwhile', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    await expect(upsertReview({ user: 7, recipe: 3, rating: 2, content: '偏咸' }, '番茄牛腩')).resolves.toEqual({ kept: true })
    await expect(upsertReview({ user: 7, recipe: 3, rating: 4, content: '改了盐，好吃' })).resolves.toEqual({ kept: true })
    await expect(keptReview(7, 3)).resolves.toMatchObject({ rating: 4, content: '改了盐，好吃' })
    await expect(keptReview(7, 4)).resolves.toBeNull()
    await expect(keptReview(8, 3)).resolves.toBeNull()
    expect(fake().keptWrites.map((write) => write.label)).toEqual(['点评「番茄牛腩」', '点评'])
  })

  it('a favourite without a network is kept, shown as kept, and not sent again meanwhile', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    await expect(addFavorite({ user: 7, recipe: 3 }, '番茄牛腩')).resolves.toBe('kept')
    await expect(favoriteKept(7, 3)).resolves.toBe(true)
    await expect(favoriteKept(7, 4)).resolves.toBe(false)
    await expect(favoriteKept(8, 3)).resolves.toBe(false)
    expect(fake().keptWrites.map((write) => write.label)).toEqual(['收藏「番茄牛腩」'])
  })

  it('removes a favourite by its entry id with DELETE and no body', async () => {
    fake().respond('DELETE', `${BASE}/api/recipes/favorites/12/`, { status: 204 })
    await expect(removeFavorite(12)).resolves.toEqual({})
    expect(fake().httpCalls[0]).toMatchObject({ method: 'DELETE', body: undefined })
  })

  it.each([
    { name: 'a bare array', reply: { json: [{ id: 1 }, { id: 2 }] }, length: 2 },
    { name: 'a "results" envelope', reply: { json: { results: [{ id: 1 }], count: 1 } }, length: 0 },
    { name: 'an object', reply: { json: { detail: 'ok' } }, length: 0 },
    { name: 'a body that is not JSON', reply: { text: '<html>' }, length: 0 },
  ])('a list answer that is $name', async ({ reply, length }) => {
    fake().respondAny(reply as FakeReply)
    await expect(listHistory(7)).resolves.toHaveLength(length)
  })

  it.each([
    { reply: { json: [{ id: 5, rating: 4 }, { id: 6 }] }, review: { id: 5, rating: 4 } },
    { reply: { json: [] }, review: null },
    { reply: { json: { results: [{ id: 5 }] } }, review: null },
  ])('own review from $reply.json', async ({ reply, review }) => {
    fake().respondAny(reply)
    await expect(getUserReview(7, 3)).resolves.toEqual(review)
  })
})

describe('relation refusals', () => {
  it.each([
    { name: 'detail', reply: { status: 400, json: { detail: '已收藏', recipe: ['x'] } }, message: '已收藏' },
    { name: 'the first recipe error', reply: { status: 400, json: { recipe: ['菜谱不存在', '其它'] } }, message: '菜谱不存在' },
    { name: 'the first user error', reply: { status: 400, json: { user: ['用户不存在'] } }, message: '用户不存在' },
    { name: 'the first general error', reply: { status: 400, json: { non_field_errors: ['重复'] } }, message: '重复' },
    { name: 'the status without a known field', reply: { status: 409, json: { other: ['x'] } }, message: 'HTTP 409' },
    { name: 'the status for a body that is not JSON', reply: { status: 502, text: 'Bad gateway' }, message: 'HTTP 502' },
  ])('off the phone: $name', async ({ reply, message }) => {
    fake().respondAny(reply as FakeReply)
    await expect(addFavorite({ user: 7, recipe: 3 })).rejects.toThrow(message)
  })

  it('a request without an answer fails with the transport error', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    await expect(listFavorites(7)).rejects.toThrow('Failed to fetch')
  })
})

describe('relations on a phone', () => {
  beforeEach(() => {
    installPlatform(createFakePlatform({ platform: 'android' }))
  })

  it('sends over native HTTP with the method in capitals and the body as an object', async () => {
    fake().respondAny({ json: { id: 9 } })
    await upsertReview({ user: 'u1', recipe: 3, rating: 5, content: '赞' })
    await removeFavorite(9)
    expect(fake().httpCalls.map((call) => [call.transport, call.method, call.url, call.body])).toEqual([
      ['native', 'POST', `${BASE}/api/recipes/reviews/upsert/`, { user: 'u1', recipe: 3, rating: 5, content: '赞' }],
      ['native', 'DELETE', `${BASE}/api/recipes/favorites/9/`, undefined],
    ])
  })

  it.each([
    { reply: { status: 404, json: { detail: '未找到' } }, message: '未找到' },
    // a phone reads "detail" only; field lists are an off-the-phone rule
    { reply: { status: 400, json: { recipe: ['菜谱不存在'] } }, message: 'HTTP 400' },
  ])('refusal $reply.status → $message', async ({ reply, message }) => {
    fake().respondAny(reply)
    await expect(listHistory(7)).rejects.toThrow(message)
  })
})
