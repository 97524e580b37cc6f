import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import type { KeptWrite } from '@/platform'
import { addToFridge, FRIDGE_ADD_KIND, FRIDGE_REMOVE_KIND, loadFridge, LOCAL_SAVE_FAILED, removeFromFridge, withKeptAdds } from './fridgeStore'
import type { FridgeItem } from './fridgeItems'
import { FRIDGE_ITEMS_KEY } from './keys'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform
const stored = () => getPlatform().local.getItem(FRIDGE_ITEMS_KEY)
const store = (value: string) => getPlatform().local.setItem(FRIDGE_ITEMS_KEY, value)

beforeEach(() => setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' }))

describe('the local fridge list', () => {
  it('gains grams on load (none for an item put in without an amount), written back once, keeping what else an item holds', async () => {
    store(JSON.stringify([{ ingredient_id: 3, name: '番茄' }, { ingredient_id: 5, name: '牛肉', quantity: 2, unit: '份', note: '冷冻' }, 7]))
    const items = await loadFridge(null)
    expect(items.map((item) => [item.name, item.quantity, item.unit])).toEqual([
      ['番茄', null, '克'],
      ['牛肉', 1000, '克'],
    ])
    const written = stored()
    expect(JSON.parse(written ?? '')).toEqual([
      { ingredient_id: 3, name: '番茄', quantity: null, unit: '克' },
      { ingredient_id: 5, name: '牛肉', quantity: 1000, unit: '克', note: '冷冻' },
      7,
    ])
    await loadFridge(null)
    expect(stored()).toBe(written)
  })

  it.each(['{"ingredient_id":3', '{"items":[]}', 'null'])('a broken list %s reads as empty and stays untouched', async (raw) => {
    store(raw)
    await expect(loadFridge(null)).resolves.toEqual([])
    await removeFromFridge(null, [], { ingredient_id: 3, name: '番茄' })
    expect(stored()).toBe(raw)
  })

  it('a missing list is written as an empty one', async () => {
    await expect(loadFridge(null)).resolves.toEqual([])
    expect(stored()).toBe('[]')
  })

  it('adds id, name and the grams told (none unless told), and removes every item of an ingredient', async () => {
    await addToFridge(null, { id: 3, name: '番茄' })
    await addToFridge(null, { id: 4, name: '鸡蛋' }, 300)
    await addToFridge(null, { id: 3, name: '番茄' })
    expect(JSON.parse(stored() ?? '')).toEqual([
      { ingredient_id: 3, name: '番茄' },
      { ingredient_id: 4, name: '鸡蛋', quantity: 300, unit: '克' },
      { ingredient_id: 3, name: '番茄' },
    ])
    await removeFromFridge(null, [], { ingredient_id: '3', name: '番茄' })
    expect(JSON.parse(stored() ?? '')).toEqual([{ ingredient_id: 4, name: '鸡蛋', quantity: 300, unit: '克' }])
    expect(fake().httpCalls).toEqual([])
  })

  it('says so when the device refuses to keep an added item', async () => {
    ;(getPlatform().local as unknown as { failWrites: boolean }).failWrites = true
    await expect(addToFridge(null, { id: 3, name: '番茄' })).rejects.toThrow(LOCAL_SAVE_FAILED)
  })
})

describe('a user fridge on the server', () => {
  const entries = [
    { id: 11, ingredient: 3, ingredient_name: '番茄', ingredient_image: '/proxy-media/seed/t.webp', quantity: 500, unit: '克' },
    { id: 12, ingredient: 4, ingredient_name: '鸡蛋', ingredient_image: '', quantity: 1000, unit: '克' },
  ]

  it('lists by user over the HTTP client', async () => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: entries })
    const items = await loadFridge(7)
    expect(items.map((item) => item.name)).toEqual(['番茄', '鸡蛋'])
    expect(fake().httpCalls[0]).toMatchObject({ transport: 'http', url: `${BASE}/api/recipes/fridge/?user_id=7` })
    expect(stored()).toBeNull()
  })

  it.each([
    { name: 'a refusal', reply: { status: 500, json: { detail: '服务器内部错误，请稍后重试' } }, message: '服务器内部错误，请稍后重试' },
    { name: 'no answer', reply: { fail: 'Failed to fetch' }, message: 'Failed to fetch' },
    { name: 'a body that is not JSON', reply: { text: '<html>' }, message: /JSON|Unexpected/ },
  ])('$name fails instead of reading as an empty fridge', async ({ reply, message }) => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, reply)
    await expect(loadFridge(7)).rejects.toThrow(message)
  })

  it('adds the ingredient for the user, with the grams told or without an amount', async () => {
    fake().respond('POST', `${BASE}/api/recipes/fridge/add/`, { status: 201, json: entries[0] })
    await addToFridge(7, { id: 3, name: '番茄' })
    await addToFridge(7, { id: 4, name: '鸡蛋' }, 300)
    expect(fake().httpCalls.map((call) => [call.method, call.body])).toEqual([
      ['POST', { user: 7, ingredient: 3 }],
      ['POST', { user: 7, ingredient: 4, quantity: 300, unit: '克' }],
    ])
  })

  it('reads an entry put in without an amount as having none, whatever number stands in for it', async () => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [{ ...entries[1], quantity: 500, quantity_given: false }, { ...entries[0], quantity_given: true }] })
    expect((await loadFridge(7)).map((item) => [item.name, item.quantity])).toEqual([
      ['鸡蛋', null],
      ['番茄', 500],
    ])
  })

  it('deletes the first entry of the ingredient, and passes a refusal on', async () => {
    fake().respond('DELETE', `${BASE}/api/recipes/fridge/12/delete/`, { json: { id: 12 } })
    await removeFromFridge(7, await itemsOf(entries), { ingredient_id: 4, name: '鸡蛋' })
    expect(fake().httpCalls.at(-1)).toMatchObject({ method: 'DELETE', url: `${BASE}/api/recipes/fridge/12/delete/` })
    fake().respond('DELETE', `${BASE}/api/recipes/fridge/11/delete/`, { status: 403, json: { detail: '无权访问其他用户的数据' } })
    await expect(removeFromFridge(7, await itemsOf(entries), { ingredient_id: 3, name: '番茄' })).rejects.toThrow('无权访问其他用户的数据')
  })
})

async function itemsOf(entries: unknown[]) {
  fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: entries })
  return loadFridge(7)
}

describe('the fridge with the adds kept offline', () => {
  const kept = (ingredient: number, title: string, quantity?: number): KeptWrite => ({
    id: `w-${ingredient}-${quantity ?? 'some'}`,
    account: '7',
    seq: ingredient,
    method: 'POST',
    path: '/api/recipes/fridge/add/',
    body: { user: 7, ingredient, ...(quantity === undefined ? {} : { quantity, unit: '克' }) },
    kind: FRIDGE_ADD_KIND,
    subject: String(ingredient),
    title,
    label: `把${title}放进冰箱`,
  })
  const egg: FridgeItem = { id: 1, ingredient_id: 3, name: '鸡蛋', quantity: 500, unit: '克' }
  const removal = (entry: number): KeptWrite => ({ ...kept(3, '鸡蛋'), id: `r-${entry}`, kind: FRIDGE_REMOVE_KIND, method: 'DELETE', subject: String(entry) })

  it.each([
    ['nothing kept: the list as the server told it', [], [['鸡蛋', 500, false]]],
    ['a new ingredient comes last, marked', [kept(8, '番茄', 300)], [['鸡蛋', 500, false], ['番茄', 300, true]]],
    ['some of a new one has no amount', [kept(8, '番茄')], [['鸡蛋', 500, false], ['番茄', null, true]]],
    ['more of one there adds up, marked', [kept(3, '鸡蛋', 200)], [['鸡蛋', 700, true]]],
    ['two adds of one new ingredient show once', [kept(8, '番茄', 300), kept(8, '番茄', 100)], [['鸡蛋', 500, false], ['番茄', 400, true]]],
    ['an entry taken out is left out', [removal(1)], []],
    ['another entry taken out leaves this one', [removal(2)], [['鸡蛋', 500, false]]],
  ] as const)('%s', (_case, writes, shown) => {
    const items = withKeptAdds([egg], writes)
    expect(items.map((item) => [item.name, item.quantity, item.kept === true])).toEqual(shown)
    expect(egg.quantity).toBe(500)
  })
})

describe('a fridge add without a network', () => {
  it('is kept and shown, and taken out again before it was sent, it is gone', async () => {
    const fake = getPlatform() as FakePlatform
    fake.respond('GET', `${BASE}/api/recipes/fridge/`, { json: [] })
    fake.respond('POST', `${BASE}/api/recipes/fridge/add/`, { fail: 'Failed to fetch' })
    expect(await addToFridge(7, { id: 8, name: '番茄' }, 300)).toBe('kept')
    const shown = await loadFridge(7)
    expect(shown.map((item) => [item.name, item.quantity, item.kept])).toEqual([['番茄', 300, true]])
    await removeFromFridge(7, shown, shown[0])
    expect(await loadFridge(7)).toEqual([])
    expect(fake.httpCalls.filter((call) => call.method !== 'GET')).toHaveLength(1)
  })
})
