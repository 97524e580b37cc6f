import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { attachIngredientPictures, lookupIngredientPicture, pickIngredientPicture } from './ingredientPictures'

const BASE = 'http://api.test'
const sized = (path: string) => `${BASE}${path}?w=300&q=80&f=webp`
const fake = () => getPlatform() as FakePlatform

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('picking an ingredient picture', () => {
  it.each([
    {
      name: 'the exact name beats an earlier partial match',
      answer: [
        { name: '番茄酱', image: '/proxy-media/ketchup.jpg' },
        { name: ' 番茄 ', image: '/proxy-media/tomato.jpg' },
      ],
      wanted: '番茄',
      picture: sized('/proxy-media/tomato.jpg'),
    },
    {
      name: 'a name contained in the wanted one',
      answer: { results: [{ name: '鸡蛋', image: '/proxy-media/egg.jpg' }] },
      wanted: '土鸡蛋',
      picture: sized('/proxy-media/egg.jpg'),
    },
    {
      name: 'an exact entry without a picture falls to the partial one',
      answer: [
        { name: '葱花', image: '/proxy-media/scallion.jpg' },
        { name: '葱', image: '' },
      ],
      wanted: '葱',
      picture: sized('/proxy-media/scallion.jpg'),
    },
    { name: 'an unnamed entry relates to nothing', answer: [{ name: '', image: '/proxy-media/x.jpg' }], wanted: '盐', picture: '' },
    { name: 'unrelated names', answer: [{ name: '牛肉', image: '/proxy-media/beef.jpg' }], wanted: '盐', picture: '' },
    { name: 'an answer that is no list', answer: 'oops', wanted: '盐', picture: '' },
  ])('$name', ({ answer, wanted, picture }) => {
    expect(pickIngredientPicture(answer, wanted)).toBe(picture)
  })
})

describe('looking up ingredient pictures', () => {
  it('asks the catalogue once per trimmed name, over the HTTP client with the key', async () => {
    fake().respondAny({ json: [{ name: '番茄', image: '/proxy-media/tomato.jpg' }] })
    const cache = new Map<string, string>()
    expect(await lookupIngredientPicture(' 番茄 ', cache)).toBe(sized('/proxy-media/tomato.jpg'))
    expect(await lookupIngredientPicture('番茄', cache)).toBe(sized('/proxy-media/tomato.jpg'))
    expect(fake().httpCalls).toHaveLength(1)
    const [call] = fake().httpCalls
    expect(call.transport).toBe('http')
    expect(call.headers['X-API-Key']).toBe('k')
    const url = new URL(call.url)
    expect(url.pathname).toBe('/api/recipes/ingredients/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ keyword: '番茄', page: '1', page_size: '24' })
  })

  it.each([
    { name: 'a refused request', reply: { status: 500, json: [{ name: '盐', image: '/proxy-media/salt.jpg' }] } },
    { name: 'no answer', reply: { fail: 'Failed to fetch' } },
    { name: 'a body that is not JSON', reply: { text: 'not json' } },
  ])('$name remembers "no picture" and asks no more', async ({ reply }) => {
    fake().respondAny(reply as FakeReply)
    const cache = new Map<string, string>()
    expect(await lookupIngredientPicture('盐', cache)).toBe('')
    expect(cache.get('盐')).toBe('')
    expect(await lookupIngredientPicture('盐', cache)).toBe('')
    expect(fake().httpCalls).toHaveLength(1)
  })

  it('attaches found pictures, keeps a former one, and leaves unnamed items alone', async () => {
    fake().respond('GET', `${BASE}/api/recipes/ingredients/`, (call) =>
      new URL(call.url).searchParams.get('keyword') === '牛腩' ? { json: [{ name: '牛腩', image: '/proxy-media/beef.jpg' }] } : { json: [] },
    )
    const items = [
      { name: '牛腩', amount: '500g' },
      { name: '八角', matched_image: '/proxy-media/anise.jpg' },
      { name: '香叶' },
      { name: '', amount: '1' },
    ]
    const attached = await attachIngredientPictures(items, new Map())
    expect(attached.map((item) => item.matched_image)).toEqual([sized('/proxy-media/beef.jpg'), '/proxy-media/anise.jpg', '', undefined])
    expect(items[0]).not.toHaveProperty('matched_image')
    expect(fake().httpCalls).toHaveLength(3)
  })
})
