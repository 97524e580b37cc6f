import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { addRecipeToMealPlan, countMealDishes, todayDateText } from './mealPlanAdd'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform
const request = { user: 7, date: '2026-12-23', mealType: 'dinner', recipe: 3 }
const entry = (meal_type: string, date = '2026-12-23') => ({ id: 1, date, meal_type, recipe: 1 })

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('meal plan add', () => {
  it('counts only the chosen meal of the chosen day, in arrays and envelopes', () => {
    const plan = [entry('dinner'), entry('dinner'), entry('lunch'), entry('dinner', '2026-12-24')]
    expect(countMealDishes(plan, '2026-12-23', 'dinner')).toBe(2)
    expect(countMealDishes({ results: plan }, '2026-12-23', 'dinner')).toBe(2)
    expect(countMealDishes('garbage', '2026-12-23', 'dinner')).toBe(0)
  })

  it('writes today as a local calendar date', () => {
    expect(todayDateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
  })

  it('refuses a fifth dish with the meal label and sends nothing', async () => {
    fake().respond('GET', `${BASE}/api/recipes/meal-plan/`, { json: [entry('dinner'), entry('dinner'), entry('dinner'), entry('dinner'), entry('lunch')] })
    await expect(addRecipeToMealPlan(request)).resolves.toEqual({ added: false, message: '每晚餐最多添加4道菜，当前已有4道' })
    expect(fake().httpCalls.map((call) => call.method)).toEqual(['GET'])
    const url = new URL(fake().httpCalls[0].url)
    expect(Object.fromEntries(url.searchParams)).toEqual({ user_id: '7', start: '2026-12-23', end: '2026-12-23' })
  })

  it('adds a fourth dish with the JSON body over the HTTP client', async () => {
    fake().respond('GET', `${BASE}/api/recipes/meal-plan/`, { json: { results: [entry('dinner'), entry('dinner'), entry('dinner')] } })
    fake().respond('POST', `${BASE}/api/recipes/meal-plan/add/`, { status: 201, json: { id: 40 } })
    await expect(addRecipeToMealPlan(request)).resolves.toEqual({ added: true, message: '✓ 已添加到饮食日历' })
    const post = fake().httpCalls[1]
    expect(post).toMatchObject({ transport: 'http', body: { user: 7, date: '2026-12-23', meal_type: 'dinner', recipe: 3 } })
    expect(post.headers).toEqual({ 'X-API-Key': 'k', 'Content-Type': 'application/json' })
  })

  it.each([
    { name: 'a failed plan read does not stop the adding', plan: { fail: 'Failed to fetch' }, add: { json: {} }, outcome: { added: true, message: '✓ 已添加到饮食日历' } },
    { name: 'a refused plan read does not stop the adding', plan: { status: 500 }, add: { json: {} }, outcome: { added: true, message: '✓ 已添加到饮食日历' } },
    { name: 'a refusal shows its detail', plan: { json: [] }, add: { status: 400, json: { detail: '菜谱不存在' } }, outcome: { added: false, message: '菜谱不存在' } },
    { name: 'a refusal without detail', plan: { json: [] }, add: { status: 500, text: 'boom' }, outcome: { added: false, message: '添加失败，请重试' } },
    { name: 'no answer to the add', plan: { json: [] }, add: { fail: 'Failed to fetch' }, outcome: { added: false, message: '网络错误，请重试' } },
  ])('$name', async ({ plan, add, outcome }) => {
    fake().respond('GET', `${BASE}/api/recipes/meal-plan/`, plan as FakeReply)
    fake().respond('POST', `${BASE}/api/recipes/meal-plan/add/`, add as FakeReply)
    await expect(addRecipeToMealPlan(request)).resolves.toEqual(outcome)
  })
})
