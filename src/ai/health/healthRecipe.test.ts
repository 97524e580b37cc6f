import { afterEach, describe, expect, it, vi } from 'vitest'
import { healthRequestBody, menuOfAnswer, pickerDate, requirementError, restoredMemory, toggled, type HealthForm } from './healthRecipe'

const FORM: HealthForm = { mealType: 'lunch', conditions: [], goals: [], tastes: [], allergies: '', requirement: '' }

describe('checking the requirement', () => {
  it.each([
    ['', '请填写详细要求'],
    ['   ', '请填写详细要求'],
    ['帮我生成12道菜', '请正确输入生成内容，最多只能生成10道菜'],
    ['来 11 道吧', '请正确输入生成内容，最多只能生成10道菜'],
    ['先3道，再20道', ''],
    ['帮我生成10道菜', ''],
    ['帮我生成十二道菜', ''],
    ['一菜一汤，清淡', ''],
    ['12个人吃', ''],
  ])('%j → %j', (text, expected) => expect(requirementError(text)).toBe(expected))
})

describe('the menu request', () => {
  it('ends the requirement with the meal and sends the choices in the order chosen', () => {
    let conditions: string[] = []
    for (const choice of ['高血压', '痛风', '高血压']) conditions = toggled(conditions, choice)
    expect(conditions).toEqual(['痛风'])
    expect(healthRequestBody({ ...FORM, conditions, goals: ['减脂瘦身'], tastes: ['清淡', '不辣'], allergies: ' 花生 ', requirement: ' 一菜一汤 ' }, 7)).toEqual({
      user: 7,
      conditions: ['痛风'],
      goals: ['减脂瘦身'],
      preferences: ['清淡', '不辣'],
      allergies: '花生',
      requirement: '一菜一汤，生成午餐菜单',
    })
    expect(healthRequestBody({ ...FORM, mealType: 'snack', requirement: 'x' }, null)).toMatchObject({ user: null, requirement: 'x，生成加餐菜单' })
  })

  it.each([
    [{ success: true, menu: [{ name: '清蒸鲈鱼', reason: '低脂' }] }, [{ name: '清蒸鲈鱼', reason: '低脂' }]],
    [{ success: true, menu: [] }, null],
    [{ success: false, menu: [{ name: 'a', reason: '' }], detail: 'x' }, null],
    [{ success: true, menu: [{ reason: 'no name' }] }, null],
    ['oops', null],
  ])('reads the menu of %j', (body, menu) => expect(menuOfAnswer(body)).toEqual(menu))
})

describe('the calendar picker date', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('is the local calendar day, also early in the morning east of Greenwich', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    // 02:00 in Shanghai is still the previous day in UTC.
    expect(pickerDate(new Date('2026-03-01T18:00:00.000Z'))).toBe('2026-03-02')
    expect(pickerDate(new Date('2026-12-31T16:30:00.000Z'))).toBe('2027-01-01')
  })
})

describe('the screen memory', () => {
  it('comes back only with a menu, keeping what is readable', () => {
    expect(restoredMemory(null)).toBeNull()
    expect(restoredMemory({ menu: [] })).toBeNull()
    const back = restoredMemory({
      menu: [{ name: '番茄蛋汤', reason: 'r' }],
      conditions: ['痛风', 3],
      mealType: 'midnight',
      addedToCalendar: { 番茄蛋汤: true, 其它: 'yes' },
      generatedDishes: ['番茄蛋汤'],
      generatedRecipeMap: { 番茄蛋汤: 12 },
    })
    expect(back).toMatchObject({
      menu: [{ name: '番茄蛋汤', reason: 'r' }],
      form: { mealType: 'breakfast', conditions: ['痛风'], goals: [], tastes: [], allergies: '', requirement: '' },
      added: { 番茄蛋汤: true },
      dishes: { names: ['番茄蛋汤'], recipes: { 番茄蛋汤: 12 } },
    })
  })
})
