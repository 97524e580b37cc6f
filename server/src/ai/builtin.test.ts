/*
 * Runs the built-in writer on the real seed data, so a bad entry in the knowledge data can fail
 * here just as a bad line of code can. One shared writer with no delay serves the recipe, refusal
 * and menu cases; the seeded categories go in with the write request, and the finished recipe is
 * looked up in the same seed again. The later groups cover the name analysis that decides between
 * writing and refusing, and the names that the knowledge data has to share with the seed.
 */
import { describe, expect, it } from 'vitest'
import { seedCategories } from '../../seed/categories.ts'
import { findSeedIngredient } from '../../seed/ingredients.ts'
import { createBuiltinWriter, planDish } from './builtin.ts'
import { analyzeText, forbiddenIn, ingredientsIn } from './lexicon.ts'
import { methods } from './knowledge/methods.ts'
import { families } from './knowledge/families.ts'
import type { AiRecipe } from './types.ts'

/**
 * chooseCategory recognises a top-level category by parent === null, so a seed entry without a
 * parent has to become null here, not undefined.
 */
const categories = seedCategories.map((c) => ({ name: c.name, parent: c.parent ?? null }))
const writer = createBuiltinWriter({ delayMs: 0 })

/**
 * Turns a refusal into an error carrying its reason, so a case that expects a recipe fails with
 * the cause.
 */
async function write(dishName: string): Promise<AiRecipe> {
  const outcome = await writer.write({ dishName, preference: '', categories })
  if (outcome.kind !== 'recipe') throw new Error(`refused ${dishName}: ${outcome.refusal}`)
  return outcome.recipe
}

const DISHES = ['红烧狮子头', '清蒸鲈鱼', '冬瓜排骨汤', '番茄炒蛋', '麻婆豆腐', '鱼香肉丝', '宫保鸡丁', '土豆炖牛肉', '蒜蓉西兰花', '皮蛋瘦肉粥', '韭菜猪肉饺子', '凉拌黄瓜', '糖醋排骨', '可乐鸡翅', '干煸四季豆', '扬州炒饭']

describe('built-in writer', () => {
  it.each(DISHES)('writes a whole recipe for %s from seeded ingredients under a real category', async (dish) => {
    const recipe = await write(dish)
    expect(recipe.title).toBe(dish)
    expect(recipe.description).toContain(dish)
    expect(recipe.steps.length).toBeGreaterThanOrEqual(4)
    expect(recipe.ingredients.length).toBeGreaterThanOrEqual(3)
    for (const item of recipe.ingredients) {
      expect(findSeedIngredient(item.name), item.name).toBeDefined()
      expect(item.amount).toMatch(/\d|适量|少许|几滴|半|一/)
    }
    // Cooking steps pass through fill, which blanks unknown keys, but a family's own prep text is
    // returned as it stands. A placeholder left in such a text would surface here.
    expect(recipe.steps.join('')).not.toMatch(/\{\w+\}/)
    const level1 = categories.find((c) => c.name === recipe.category_level_1)
    expect(level1?.parent).toBeNull()
    if (recipe.category_level_2 !== '') expect(categories.find((c) => c.name === recipe.category_level_2)?.parent).toBe(recipe.category_level_1)
    expect(recipe.cooking_time).toBeGreaterThan(0)
    expect(recipe.tips).not.toBe('')
    expect(recipe.tags.length).toBeGreaterThan(0)
  })

  it.each([
    ['红烧排骨', /糖色/, /焖 \d+ 分钟/],
    ['清蒸鲈鱼', /蒸锅/, /蒸 \d+ 分钟/],
    ['冬瓜排骨汤', /慢炖|煮/, /撇去浮沫/],
    ['番茄炒蛋', /蛋液/, /翻炒/],
    ['糖醋里脊', /糖醋汁/, /复炸/],
  ])('cooks %s the way its method does', async (dish, first, second) => {
    const steps = (await write(dish)).steps.join('\n')
    expect(steps).toMatch(first)
    expect(steps).toMatch(second)
  })

  it('writes the same recipe for the same name, and different ones for different names', async () => {
    expect(await write('红烧鸡翅')).toEqual(await write('红烧鸡翅'))
    expect((await write('红烧鸡翅')).steps).not.toEqual((await write('红烧茄子')).steps)
  })

  it('lets the lead ingredient decide the cooking times of one method', async () => {
    // When no step matches, the result is NaN, and a comparison with NaN fails, so a missing
    // braising time cannot pass unnoticed.
    const minutes = (recipe: AiRecipe) => Number(/焖 (\d+) 分钟/.exec(recipe.steps.join(''))?.[1])
    expect(minutes(await write('红烧五花肉'))).toBeGreaterThan(minutes(await write('红烧茄子')))
  })

  // The first two refusals come from analyzeText; the third gets past it with status 'unknown' and
  // is refused because planDish finds no main ingredient.
  it.each([['写一首诗', 'unrelated'], ['我饿了', 'no_dish_name'], ['披萨', 'unknown_dish']])('refuses %s as %s', async (dishName, refusal) => {
    await expect(writer.write({ dishName, preference: '', categories })).resolves.toEqual({ kind: 'refused', refusal })
  })

  it('takes the configured while', async () => {
    const slow = createBuiltinWriter({ delayMs: 120 })
    const started = Date.now()
    await slow.write({ dishName: '番茄炒蛋', preference: '', categories })
    // The bound sits 10 ms under the configured 120 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
  })

  it('suggests dishes the given ingredients make, each of which it can write', async () => {
    const menu = await writer.menu({ ingredients: ingredientsIn('土豆 牛肉 洋葱'), text: '土豆 牛肉 洋葱', requirement: '' })
    // Beef leads, so the potato becomes the stewing partner and the onion the frying one. The
    // order is that of the offers in menu: stir-fry, stew, then the lead in its default method;
    // later offers are cut off by the menu size.
    expect(menu.map((d) => d.name)).toEqual(['洋葱炒牛肉', '土豆炖牛肉', '红烧牛肉'])
    for (const dish of menu) expect(planDish(dish.name)?.mains).toContain('牛肉')
    expect(await writer.menu({ ingredients: [], text: '石头 沙子', requirement: '' })).toEqual([])
  })
})

describe('dish-name analysis', () => {
  it.each([
    ['我想吃红烧肉', { status: 'dish', dishName: '红烧肉' }],
    ['教我做番茄炒蛋的做法', { status: 'dish', dishName: '番茄炒蛋' }],
    ['红 烧 肉', { status: 'dish', dishName: '红烧肉' }],
    ['土豆', { status: 'dish', dishName: '清炒土豆' }],
    ['鲈鱼', { status: 'dish', dishName: '清蒸鲈鱼' }],
    ['今天天气怎么样', { status: 'unrelated' }],
    ['电脑炒饭', { status: 'unrelated' }],
    ['abc', { status: 'unrelated' }],
    ['我饿了', { status: 'no_dish_name' }],
    ['今天吃什么', { status: 'no_dish_name' }],
    ['红烧', { status: 'no_dish_name' }],
    ['披萨', { status: 'unknown', dishName: '披萨' }],
  ])('%s → %o', (text, expected) => {
    expect(analyzeText(text)).toEqual(expected)
  })

  it('counts catalogue titles as dishes whatever their words', () => {
    expect(analyzeText('佛手瓜酿', new Set(['佛手瓜酿']))).toEqual({ status: 'dish', dishName: '佛手瓜酿' })
  })

  it('finds forbidden ingredients by name and other name, each once', () => {
    // The second text uses another name, 大鲵, yet is reported as 娃娃鱼, and 穿山甲 appears in two texts
    // but is reported once.
    expect(forbiddenIn(['红烧穿山甲', '清蒸 大鲵', '穿山甲汤']).map((m) => m.name)).toEqual(['穿山甲', '娃娃鱼'])
    expect(forbiddenIn(['红烧肉', '番茄炒蛋'])).toEqual([])
  })
})

describe('knowledge data', () => {
  it('names only seeded ingredients', () => {
    const named = [
      ...methods.flatMap((m) => [...m.aromatics, ...m.seasonings].map(([name]) => name)),
      ...families.flatMap((f) => [...f.mains, ...(f.extras ?? []).map(([name]) => name)]),
    ]
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    // composeRecipe copies these names into recipes unchecked.
    expect(named.filter((name) => !findSeedIngredient(name))).toEqual([])
  })

  it('files every method and family under a seeded category', () => {
    const names = new Set(categories.map((c) => c.name))
    const wanted = [...methods.map((m) => m.category), ...families.flatMap((f) => (f.category ? [f.category] : []))]
    // chooseCategory silently falls back when a name is missing from the categories, so a misspelt
    // one would otherwise just file dishes in the wrong place.
    expect(wanted.filter((name) => !names.has(name))).toEqual([])
  })
})
