import { beforeEach, describe, expect, it } from 'vitest'
import { setBackendSettingsForTests } from '@/net'
import { findSampleRecipe } from '../recipes'
import { buildIngredientList, buildStepList, someStepLacksPicture } from './recipeDetailLists'

const BASE = 'http://api.test'
const sized = (path: string) => `${BASE}${path}?w=300&q=80&f=webp`

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('step list', () => {
  it.each([
    {
      name: 'items win over texts, numbered by step_no else position',
      recipe: {
        step_items: [
          { step_no: 1, content: '切块', image: '/proxy-media/s1.jpg' },
          { content: '', image: '' },
          { step_no: 7, content: '装盘' },
        ],
        steps_list: ['ignored'],
      },
      steps: [
        { no: 1, text: '切块', image: sized('/proxy-media/s1.jpg') },
        { no: 2, text: '-', image: '' },
        { no: 7, text: '装盘', image: '' },
      ],
    },
    {
      name: 'plain texts without pictures, blanks dropped',
      recipe: { step_items: [], steps_list: ['洗净', '', '  ', '焯水'] },
      steps: [
        { no: 1, text: '洗净', image: '' },
        { no: 2, text: '焯水', image: '' },
      ],
    },
    { name: 'nothing at all', recipe: { step_items: 'x', steps_list: null }, steps: [] },
  ])('$name', ({ recipe, steps }) => {
    expect(buildStepList(recipe)).toEqual(steps)
  })

  it('flags a list with a step lacking a picture', () => {
    expect(someStepLacksPicture([{ no: 1, text: 'a', image: 'x' }])).toBe(false)
    expect(someStepLacksPicture([{ no: 1, text: 'a', image: 'x' }, { no: 2, text: 'b', image: '' }])).toBe(true)
  })

  it('builds the sample recipe 3 steps, none with a picture', () => {
    const steps = buildStepList(findSampleRecipe(3))
    expect(steps.map((step) => step.text)).toEqual(['鸡胸肉煎熟切片', '藜麦煮熟放凉', '准备蔬菜', '混合后淋上油醋汁'])
    expect(someStepLacksPicture(steps)).toBe(true)
  })
})

describe('ingredient list', () => {
  it.each([
    {
      name: 'the cached picture wins over the matched one; unnamed items are skipped',
      recipe: {
        ingredient_items: [
          { name: ' 番茄 ', amount: '3个', matched_image: '/proxy-media/old.jpg' },
          { name: '', amount: '1个' },
          { name: '盐', matched_image: '/proxy-media/salt.jpg' },
          { name: '糖', amount: null },
        ],
        ingredients_list: ['ignored'],
      },
      cache: { 番茄: 'http://cdn.test/tomato.jpg', 盐: '' },
      list: [
        { name: ' 番茄 ', amount: '3个', image: 'http://cdn.test/tomato.jpg' },
        { name: '盐', amount: '', image: sized('/proxy-media/salt.jpg') },
        { name: '糖', amount: '', image: '' },
      ],
    },
    {
      name: 'plain texts without amount or picture',
      recipe: { ingredient_items: [{ name: '' }], ingredients_list: ['牛腩 500g', ''] },
      cache: {},
      list: [{ name: '牛腩 500g', amount: '', image: '' }],
    },
    { name: 'nothing at all', recipe: {}, cache: {}, list: [] },
  ])('$name', ({ recipe, cache, list }) => {
    expect(buildIngredientList(recipe, new Map(Object.entries(cache)))).toEqual(list)
  })
})
