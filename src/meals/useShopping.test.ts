import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { toastState } from '@/ui/toast'
import { shoppingMarksKey } from './keys'
import { boughtGrams } from './shoppingFridge'
import { useShopping } from './useShopping'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform
const week = { user: 7, start: '2026-12-21', end: '2026-12-27' }
const marksKey = shoppingMarksKey(7, week.start, week.end)
const marks = () => JSON.parse(getPlatform().local.getItem(marksKey) ?? 'null')

const item = (name: string, in_fridge = false) => ({ name, total_amount: '500克', amounts: [], notes: [], recipes: ['番茄炒蛋'], in_fridge, fridge_quantity: 0, fridge_enough: false })

function serve(fridgeAdd: FakeReply, ingredients: Record<string, unknown[]> = { 番茄: [{ id: 3, name: '番茄' }], 鸡蛋: [{ id: 4, name: '鸡蛋' }] }) {
  fake().respond('GET', `${BASE}/api/recipes/meal-plan/shopping-list/`, { json: { shopping_list: [item('番茄'), item('鸡蛋'), item('盐', true)] } })
  fake().respond('GET', /\/api\/recipes\/ingredients\/\?keyword=/, (call) => {
    const keyword = new URL(call.url).searchParams.get('keyword') ?? ''
    return { json: { count: 1, results: ingredients[keyword] ?? [] } }
  })
  fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [] })
  fake().respond('POST', `${BASE}/api/recipes/fridge/add/`, fridgeAdd)
}

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('boughtGrams', () => {
  it.each([
    ['300克', 300],
    ['1-2斤', 1000],
    ['200克 + 适量', 200],
    ['0.5kg', 500],
    ['2两 + 100克', 200],
    ['半斤', 250],
    ['2个', null],
    ['适量', null],
    ['', null],
  ])('%j is %j grams', (total, grams) => expect(boughtGrams(total)).toBe(grams))
})

describe('the shopping list', () => {
  it('restores the week marks and keeps its own key per week', async () => {
    getPlatform().local.setItem(marksKey, JSON.stringify({ 番茄: true, 鸡蛋: 'yes' }))
    serve({ status: 201, json: {} })
    const shopping = useShopping(() => week)
    await shopping.load()
    expect(shopping.rows.value.map((row) => [row.name, row.bought, row.inFridge])).toEqual([
      ['番茄', true, false],
      ['鸡蛋', false, false],
      ['盐', false, true],
    ])
    shopping.toggle(shopping.rows.value[1])
    expect(marks()).toEqual({ 番茄: true, 鸡蛋: true, 盐: false })
    expect(getPlatform().local.getItem(shoppingMarksKey(7, '2026-12-14', '2026-12-20'))).toBeNull()
  })

  it('puts every bought item into the fridge and marks them in it', async () => {
    serve({ status: 201, json: {} })
    const shopping = useShopping(() => week)
    await shopping.load()
    shopping.toggle(shopping.rows.value[0])
    shopping.toggle(shopping.rows.value[1])
    await shopping.putAllBought()
    const adds = fake().httpCalls.filter((call) => call.method === 'POST')
    expect(adds.map((call) => call.body)).toEqual([
      { user: 7, ingredient: 3, quantity: 500, unit: '克' },
      { user: 7, ingredient: 4, quantity: 500, unit: '克' },
    ])
    expect(shopping.rows.value.slice(0, 2).every((row) => row.inFridge && row.bought)).toBe(true)
    expect(toastState.message).toBe('已放入冰箱：番茄、鸡蛋')
  })

  it('keeps the amount bought and the ingredient the name stands for', async () => {
    fake().respond('GET', `${BASE}/api/recipes/meal-plan/shopping-list/`, {
      json: { shopping_list: [{ ...item('鸡腿肉'), total_amount: '300克' }, { ...item('鸡蛋'), total_amount: '2个' }] },
    })
    // the catalogue knows 鸡腿肉 as 鸡腿, and ranks it before a looser match
    fake().respond('GET', /\/api\/recipes\/ingredients\/\?keyword=/, (call) =>
      new URL(call.url).searchParams.get('keyword') === '鸡腿肉'
        ? { json: { count: 2, results: [{ id: 9, name: '鸡腿' }, { id: 10, name: '鸡腿菇' }] } }
        : { json: { count: 1, results: [{ id: 4, name: '鸡蛋' }] } },
    )
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [] })
    fake().respond('POST', `${BASE}/api/recipes/fridge/add/`, { status: 201, json: {} })
    const shopping = useShopping(() => week)
    await shopping.load()
    await shopping.putOne(shopping.rows.value[0])
    expect(toastState).toMatchObject({ title: '成功', message: '已加入冰箱 🧊 鸡腿 300克' })
    await shopping.putOne(shopping.rows.value[1])
    expect(fake().httpCalls.filter((call) => call.method === 'POST').map((call) => call.body)).toEqual([
      { user: 7, ingredient: 9, quantity: 300, unit: '克' },
      // a count is no weight: some, without an amount
      { user: 7, ingredient: 4 },
    ])
  })

  it.each([
    { name: 'a refusal', reply: { status: 404, json: { detail: '食材不存在' } } as FakeReply, reason: '食材不存在' },
  ])('$name: the marks stay, nothing counts as in the fridge, and the item is named', async ({ reply, reason }) => {
    serve(reply)
    const shopping = useShopping(() => week)
    await shopping.load()
    shopping.toggle(shopping.rows.value[0])
    shopping.toggle(shopping.rows.value[1])
    await shopping.putAllBought()
    expect(shopping.rows.value.slice(0, 2).map((row) => [row.bought, row.inFridge, row.error])).toEqual([
      [true, false, reason],
      [true, false, reason],
    ])
    expect(marks()).toMatchObject({ 番茄: true, 鸡蛋: true })
    expect(toastState.type).toBe('error')
    expect(toastState.message).toBe(`未能放入冰箱：番茄（${reason}）、鸡蛋（${reason}）`)
  })

  it('without a network the item is kept for the fridge and said so, and nothing else is sent meanwhile', async () => {
    serve({ fail: 'Failed to fetch' })
    const shopping = useShopping(() => week)
    await shopping.load()
    await shopping.putOne(shopping.rows.value[0])
    expect(toastState).toMatchObject({ title: '待同步', message: '番茄已记下，联网后放进冰箱' })
    expect(fake().keptWrites.map((write) => [write.kind, write.label])).toEqual([['fridge-add', '把番茄放进冰箱']])
  })

  it('one item: an unknown name stays bought and is said, a held one is not added again', async () => {
    serve({ status: 201, json: {} }, { 番茄: [{ id: 30, name: '番茄酱' }, { id: 3, name: '番茄' }] })
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [{ id: 1, ingredient: 3, ingredient_name: '番茄', quantity: 500, unit: '克' }] })
    const shopping = useShopping(() => week)
    await shopping.load()
    const [tomato, egg] = shopping.rows.value
    shopping.toggle(tomato)
    await shopping.putOne(tomato)
    expect(toastState.message).toBe('番茄 已在冰箱 🧊')
    expect(tomato.inFridge).toBe(true)
    shopping.toggle(egg)
    // "鸡蛋" finds nothing in this catalogue
    await shopping.putOne(egg)
    expect(toastState.message).toBe('未找到食材「鸡蛋」，请手动添加')
    expect([egg.bought, egg.inFridge]).toEqual([true, false])
    expect(fake().httpCalls.some((call) => call.method === 'POST')).toBe(false)
  })
})
