import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import * as catalogue from '#contract/catalogue.ts'
import { pathOf } from '#contract/endpoint.ts'
import { setBackendSettingsForTests } from '@/net'
import { addChoices, addSummary, categoryMap, matchingPersonal, recommendationQuery, toggleChoice, type Choice } from './mealPicker'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

beforeEach(() => setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' }))

describe('recommendations', () => {
  const categories = categoryMap({ results: [{ id: 1, name: '家常菜' }, { id: 2, name: '夜宵' }, { id: 3, name: '早餐' }, { id: 9, name: '家常菜' }] })

  it.each([
    { meal: 'lunch', user: 7, path: '/api/recipes/list/?category=9&user_id=7' },
    { meal: 'dinner', user: null, path: '/api/recipes/list/?category=9%2C2' },
    { meal: 'snack', user: 7, path: '/api/recipes/list/?random=50&user_id=7' },
    { meal: 'brunch', user: '', path: '/api/recipes/list/' },
  ])('$meal asks for "$path"', ({ meal, user, path }) => {
    expect(pathOf(catalogue.recipeList, {}, recommendationQuery(meal, categories, user))).toBe(path)
  })
})

describe('choosing', () => {
  const item = (id: number) => ({ id, title: `菜${id}`, cover_image: '' })

  it('toggles by id, else recipe id, and refuses a seventh', () => {
    let choices: Choice[] = []
    for (let id = 1; id <= 6; id++) choices = toggleChoice(choices, item(id)).choices
    const seventh = toggleChoice(choices, item(7))
    expect(seventh).toMatchObject({ full: true })
    expect(seventh.choices).toHaveLength(6)
    expect(toggleChoice(choices, { id: 3 }).choices.map((c) => c.id)).toEqual([1, 2, 4, 5, 6])
    const personal = toggleChoice([], { recipe_id: 40, recipe_title: '我的红烧肉' }).choices
    expect(personal).toEqual([{ id: undefined, recipe_id: 40, title: '我的红烧肉', cover_image: '' }])
    expect(toggleChoice(personal, { title: '无编号' })).toEqual({ choices: personal, full: false })
  })

  it('filters personal recipes by title in lower case', () => {
    const list = [{ recipe_title: 'BBQ 烤鸡' }, { title: '凉拌黄瓜' }, { recipe_title: '' , title: '番茄汤' }]
    expect(matchingPersonal(list, 'bbq')).toEqual([list[0]])
    expect(matchingPersonal(list, '番茄')).toEqual([list[2]])
  })
})

describe('adding to the calendar', () => {
  const choices: Choice[] = [1, 2, 3].map((id) => ({ id, title: `菜${id}`, cover_image: '' }))
  const plan = { user: 7, date: '2026-12-22', meal: 'lunch' }

  it('adds one after another, counts progress, and names why a dish was left out', async () => {
    fake().respond('POST', `${BASE}/api/recipes/meal-plan/add/`, (call) => {
      const recipe = (call.body as { recipe: number }).recipe
      return recipe === 2 ? { status: 400, json: { detail: '每午餐最多添加4道菜，当前已有4道' } } : { status: 201, json: { id: recipe } }
    })
    const progress: number[] = []
    const result = await addChoices(plan, choices, (done) => progress.push(done))
    expect(progress).toEqual([1, 2, 3])
    expect(fake().httpCalls.map((call) => call.body)).toEqual([1, 2, 3].map((recipe) => ({ user: 7, date: '2026-12-22', meal_type: 'lunch', recipe })))
    expect(addSummary(result, 'lunch')).toBe('已添加 2 道菜到午餐推荐，1 道未添加：每午餐最多添加4道菜，当前已有4道')
  })

  it.each([
    { name: 'all refused', reply: { status: 404, json: { detail: '菜谱不存在' } }, summary: '添加失败，请重试（菜谱不存在）' },
    { name: 'no network', reply: { fail: 'Failed to fetch' }, summary: '添加失败，请重试（网络连接失败，请检查网络后重试）' },
  ])('$name: nothing counts as added', async ({ reply, summary }) => {
    fake().respond('POST', `${BASE}/api/recipes/meal-plan/add/`, reply)
    const result = await addChoices(plan, choices.slice(0, 1), () => {})
    expect(result.added).toBe(0)
    expect(addSummary(result, 'lunch')).toBe(summary)
  })
})
