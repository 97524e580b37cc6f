/*
 * Runs the built-in recipe writer on real dish names and checks that whole, sound recipes come
 * back. Most cases share one writer without delay and a helper that unwraps its recipe or throws
 * on a refusal. Menus come from that writer too, and the dish names on them are written again to
 * see that a name alone carries its ingredients. The later groups test the reading of a name by
 * itself, then walk the knowledge tables and compose recipes directly, so a bad entry is reported
 * by name. Choices are drawn from a hash of the title, so exact comparisons hold from run to run.
 */
import { describe, expect, it } from 'vitest'
import { seedCategories } from '../../seed/categories.ts'
import { findSeedIngredient } from '../../seed/ingredients.ts'
import { composeRecipe, createBuiltinWriter, planDish } from './builtin.ts'
import { checkRecipe, pantryItem } from './checker.ts'
import { analyzeText, classOf, forbiddenIn, ingredientsIn } from './lexicon.ts'
import { flavours } from './knowledge/flavours.ts'
import { methods } from './knowledge/methods.ts'
import { families } from './knowledge/families.ts'
import { words } from './knowledge/words.ts'
import type { AiRecipe } from './types.ts'

/**
 * A missing parent must become null: chooseCategory tests parent === null, and undefined would
 * make a top-level category look like a child.
 */
const categories = seedCategories.map((c) => ({ name: c.name, parent: c.parent ?? null }))
const writer = createBuiltinWriter({ delayMs: 0 })

async function write(dishName: string): Promise<AiRecipe> {
  const outcome = await writer.write({ dishName, preference: '', categories })
  // The writer also refuses, as unknown_dish, a recipe its own inspection finds fault with, so
  // this error can mean a composing fault as well as an unread name.
  if (outcome.kind !== 'recipe') throw new Error(`refused ${dishName}: ${outcome.refusal}`)
  return outcome.recipe
}

const known = (name: string) => findSeedIngredient(name) ?? pantryItem(name)

const DISHES = ['红烧狮子头', '清蒸鲈鱼', '冬瓜排骨汤', '番茄炒蛋', '麻婆豆腐', '鱼香肉丝', '宫保鸡丁', '土豆炖牛肉', '蒜蓉西兰花', '皮蛋瘦肉粥', '韭菜猪肉饺子', '凉拌黄瓜', '糖醋排骨', '可乐鸡翅', '干煸四季豆', '扬州炒饭']

describe('built-in writer', () => {
  it.each(DISHES)('writes a whole recipe for %s from seeded ingredients under a real category', async (dish) => {
    const recipe = await write(dish)
    expect(recipe.title).toBe(dish)
    expect(recipe.description).toContain(dish)
    expect(recipe.steps.length).toBeGreaterThanOrEqual(4)
    expect(recipe.ingredients.length).toBeGreaterThanOrEqual(3)
    for (const item of recipe.ingredients) {
      expect(known(item.name), item.name).toBeDefined()
      // An ingredient that reconcile adds because a step mentions it gets 适量 when it has no
      // counted amount, so words must pass here as well as digits.
      expect(item.amount).toMatch(/\d|适量|少许|几滴|半|一/)
    }
    // fill blanks any placeholder it has no value for. What can still show up here is text that
    // bypasses fill, such as a family's add or serve step or the steps of a recipe written out in
    // full.
    expect(recipe.steps.join('')).not.toMatch(/\{\w+\}/)
    const level1 = categories.find((c) => c.name === recipe.category_level_1)
    // An unknown category gives undefined, which is not null, so this checks both that level one
    // exists and that it is top-level.
    expect(level1?.parent).toBeNull()
    // Level two is blank when the dish is filed straight under a top-level category.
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
    // Only the steps are compared, since the titles alone would already make the two recipes
    // differ.
    expect((await write('红烧鸡翅')).steps).not.toEqual((await write('红烧茄子')).steps)
  })

  it('lets the lead ingredient decide the cooking times of one method', async () => {
    // Without a 焖 step this gives NaN, and as no comparison with NaN holds, the test then fails
    // instead of passing by accident.
    const minutes = (recipe: AiRecipe) => Number(/焖 (\d+) 分钟/.exec(recipe.steps.join(''))?.[1])
    expect(minutes(await write('红烧五花肉'))).toBeGreaterThan(minutes(await write('红烧茄子')))
  })

  it.each([['写一首诗', 'unrelated'], ['我饿了', 'no_dish_name'], ['石头汤', 'unknown_dish']])('refuses %s as %s', async (dishName, refusal) => {
    // A refusal is a resolved value, not a rejection. The first two come straight from
    // analyzeText; 石头汤 passes that check with status unknown and is refused only afterwards.
    await expect(writer.write({ dishName, preference: '', categories })).resolves.toEqual({ kind: 'refused', refusal })
  })

  // Dishes from every kitchen a home cook might name, the ones a cook tried first among them.
  const EVERY_KITCHEN = [
    '酸菜鱼', '啤酒鸭', '猪肝菠菜汤', '韭菜盒子', '木须肉', '腐乳空心菜', '芹菜炒香干', '虾仁滑蛋', '提拉米苏', '凉皮', '冬阴功',
    '韩式拌饭', '意大利面', '担担面', '热干面', '麻辣香锅', '煎饼果子', '蜜汁烤翅', '清炒茼蒿', '清炒芥兰', '油焖大虾', '糖醋排骨',
    '回锅肉', '京酱肉丝', '葱爆羊肉', '剁椒鱼头', '口水鸡', '双皮奶', '葱油拌面', '咖喱饭', '牛排', '罗宋汤', '海南鸡饭', '酸辣汤',
    '蒜蓉粉丝蒸扇贝', '椒盐排条', '黑椒牛柳', '爆炒腰花', '鲫鱼豆腐汤', '番茄意面', '尖椒干豆腐', '毛血旺',
    // noodles, dumplings and snacks of the regions
    '螺蛳粉', '兰州拉面', '刀削面', '烩面', '重庆小面', '饺子', '包子', '馄饨', '小笼包', '生煎', '烧麦', '花卷', '葱油饼',
    '肠粉', '烤冷面', '春卷', '粽子', '驴打滚', '糖葫芦', '臭豆腐', '羊肉泡馍', '过桥米线', '酸辣粉', '凉面', '锅贴', '麻辣烫',
    '拍黄瓜', '茶叶蛋', '豆浆', '水煮蛋', '荷包蛋', '鸡蛋饼', '炒面', '炒饭', '蒸饺', '阳春面', '油条', '火锅',
    '烤串', '手抓饼', '馅饼', '发糕', '凉粉', '冒菜', '煎饼',
    // 西餐
    '披萨', '汉堡', '三明治', '凯撒沙拉', '意式烩饭', '西班牙海鲜饭', '土豆泥', '法式吐司', '薯条', '蔬菜沙拉',
    // 日韩
    '寿司', '天妇罗', '味噌汤', '关东煮', '炸猪排', '冷面', '大酱汤', '泡菜饼', '章鱼小丸子', '牛丼', '参鸡汤',
    // 东南亚
    '绿咖喱', '叻沙', '沙爹', '肉骨茶',
    // 甜点
    '芝士蛋糕', '蛋挞', '松饼', '可丽饼', '布丁', '杨枝甘露', '冰粉', '绿豆汤', '红豆沙', '银耳莲子羹', '汤圆', '奶茶', '水果沙拉', '蛋糕', '西米露', '芒果西米露', '豆花', '芋圆', '冰淇淋', '曲奇', '酸奶',
    '月饼', '马卡龙', '龟苓膏', '姜撞奶', '布朗尼', '绿豆糕', '青团', '南瓜饼', '红糖糍粑', '拔丝地瓜', '黑芝麻汤圆', '芒果糯米饭',
    // breakfasts, snacks and dishes named by what goes in a wrapper
    '串串香', '咸豆花', '豆腐脑', '豆浆油条', '牛肉馅饼', '韭菜鸡蛋馅饼', '馒头', '鸡蛋羹', '八宝粥', '疙瘩汤', '豆角焖面', '海蛎煎', '虾饺', '萝卜糕', '煲仔饭', '炒牛奶', '紫菜包饭', '辣炒年糕', '玉子烧', '手抓饭',
    // the everyday dishes of every region
    '水煮牛肉', '家常豆腐', '白油肝片', '鸡米芽菜', '小炒黄牛肉', '口味虾', '酸豆角炒肉末', '豉汁蒸排骨', '白灼虾', '蚝油生菜', '及第粥', '艇仔粥',
    '四喜丸子', '把子肉', '醋溜白菜', '熘肝尖', '酱大骨', '杀猪菜', '猪肉炖粉条', '排骨炖豆角', '无锡排骨', '油焖春笋', '梅干菜烧肉', '雪菜黄鱼', '笋干老鸭煲',
    '沙茶面', '孜然羊肉', '过油肉', '臊子面', '胡辣汤', '红烧牛肉面', '汽锅鸡', '酸汤鱼', '酸汤肥牛', '西湖牛肉羹', '奶油蘑菇汤', '鸭血粉丝汤', '番茄蛋花汤', '青菜粥',
    '蒜薹炒肉', '西葫芦炒鸡蛋', '荷兰豆炒腊肠', '红烧带鱼', '奥尔良烤翅', '黑椒牛排', '日式炸鸡', '泡菜炒饭',
    '香辣蟹', '辣炒花甲', '萝卜丝汤', '家常饼', '糖饼', '菜盒子', '酸梅汤', '醪糟蛋', '小米粥', '紫菜蛋花汤',
    '打卤面', '云吞面', '盖浇饭', '饭团', '烧饼', '麻花',
  ]

  it.each(EVERY_KITCHEN)('takes %s as a dish and writes a recipe of it the checker passes', async (dish) => {
    // The name must come back unchanged: no part of it stripped as filler, and no default dish put
    // in its place as happens for a bare ingredient.
    expect(analyzeText(dish)).toEqual({ status: 'dish', dishName: dish })
    const recipe = await write(dish)
    expect(recipe.title).toBe(dish)
    expect(checkRecipe(recipe)).toEqual([])
  })

  // A dish known by its bare name ("饺子") lends nothing to a longer name that says its own filling.
  it.each([
    ['韭菜猪肉饺子', ['韭菜'], '白菜'],
    ['芒果布丁', ['芒果'], '鸡蛋'],
    ['烤冷面', ['冷面皮', '鸡蛋'], '牛腱子'],
  ])('writes %s from its own words', async (dish, listed, absent) => {
    const names = (await write(dish)).ingredients.map((item) => item.name)
    // Other ingredients may be listed too; the next check is the one that catches the bare dish's
    // own filling leaking in.
    expect(names).toEqual(expect.arrayContaining(listed))
    expect(names).not.toContain(absent)
  })

  it.each([
    ['猪肝菠菜汤', '猪肝', /煮 [1-3] 分钟/],
    ['啤酒鸭', '啤酒', /倒入整罐啤酒.*焖 35 分钟/],
    ['酸菜鱼', '酸菜', /酸菜.*炒出酸香/],
    ['韭菜盒子', '面粉', /面粉.*揉成.*面团/],
    ['莲藕排骨汤', '莲藕', /莲藕下锅，再煮 [4-6]\d 分钟/],
    ['冬瓜丸子汤', '猪肉末', /烧开后转小火[^\n]*\n[^\n]*\n肉丸逐个下锅/],
    ['肉片面', '猪里脊', /猪里脊下汤锅，中火煮 [1-9] 分钟/],
    ['蛤蜊汤', '蛤蜊', /^蛤蜊泡进加了一勺盐的清水里/],
    ['麻辣小龙虾', '小龙虾', /^小龙虾用刷子刷净/],
    ['蛏子汤', '蛏子', /^蛏子泡进加了少许盐的清水里/],
    ['干贝冬瓜汤', '干贝', /^干贝用温水泡 2 小时至软/],
  ])('cooks %s with %s as a cook would', async (dish, ingredient, step) => {
    const recipe = await write(dish)
    expect(recipe.ingredients.map((item) => item.name)).toContain(ingredient)
    // Steps are joined by line breaks and the patterns rely on it. A leading ^ means the very
    // first step, .* stays within one step, and the 冬瓜丸子汤 pattern wants the meatballs exactly two
    // steps after the heat is turned down.
    expect(recipe.steps.join('\n')).toMatch(step)
  })

  it('counts the long simmer 莲藕 gets with the ribs in the whole time', async () => {
    const recipe = await write('莲藕排骨汤')
    // Adds up every "N 分钟" in the steps. If the ribs took 60 minutes and the added main needed at
    // least 40, composeRecipe would write 40 + 10 = 50 for the latter and a total of 10 + 60 + 50
    // = 120, above the 110 summed here.
    const onHeat = [...recipe.steps.join('').matchAll(/(\d+) 分钟/g)].reduce((sum, m) => sum + Number(m[1]), 0)
    expect(recipe.cooking_time).toBeGreaterThanOrEqual(onHeat)
  })

  it.each([
    ['鸡蛋', '炒鸡蛋', '水煮蛋'],
    ['土豆', '清炒土豆', '薯条'],
  ])('a menu of %s leads with %s, the written dish of that one food (%s) after it', async (text, first, later) => {
    // menuOf is declared further down; that works because test bodies run only after the describe
    // callback has finished.
    const names = (await menuOf(text)).map((dish) => dish.name)
    expect(names[0]).toBe(first)
    // indexOf gives -1 for a missing dish and 0 for the first, so above zero means present but not
    // leading.
    expect(names.indexOf(later)).toBeGreaterThan(0)
  })

  it('takes the configured while', async () => {
    const slow = createBuiltinWriter({ delayMs: 120 })
    const started = Date.now()
    await slow.write({ dishName: '番茄炒蛋', preference: '', categories })
    // The 10 ms of slack allows for timers and the clock not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
  })

  // The raw text goes along with the ingredient names found in it, because the menu names dishes
  // by the cook's own words.
  const menuOf = (text: string, requirement = '') => writer.menu({ ingredients: ingredientsIn(text), text, requirement })
  // Eggs have a class of their own and are left out, so an egg dish counts as meatless in these
  // tests.
  const ANIMALS = ['meat', 'poultry', 'fish', 'shellfish', 'meatball']

  it.each([
    ['鸡蛋、番茄、米饭、青菜', '', 3],
    ['鸡蛋、番茄、土豆、青椒、猪肉', '', 3],
    ['土豆 牛肉 洋葱', '', 3],
    ['鸡腿 牛肉 青椒', '', 3],
    ['豆腐 白菜 虾仁 面条', '', 3],
    ['排骨 冬瓜 菠菜 鸡蛋', '两菜一汤', 3],
    ['鸡蛋、番茄、青菜、猪肉', '一荤一素一汤', 3],
  ])('makes a menu of %s (%s) that uses everything given, one main animal a dish, each dish one it writes soundly', async (text, requirement, count) => {
    const menu = await menuOf(text, requirement)
    expect(menu).toHaveLength(count)
    const recipes = await Promise.all(menu.map((dish) => write(dish.name)))
    const used = new Set(recipes.flatMap((recipe) => recipe.ingredients.map((item) => item.name)))
    // Filtering down to the leftovers makes a failure print the foods no dish used.
    expect(ingredientsIn(text).filter((name) => !used.has(name))).toEqual([])
    for (const recipe of recipes) {
      expect(checkRecipe(recipe), recipe.title).toEqual([])
      // The expected count is itself 1 or 0, so this means at most one: beef with potato gives 1
      // against 1, potato alone 0 against 0, and chicken with beef fails with 2 against 1. Extras
      // are not counted, only the plan's mains.
      expect(planDish(recipe.title)!.mains.filter((name) => ANIMALS.includes(classOf(name))), recipe.title).toHaveLength(planDish(recipe.title)!.mains.some((name) => ANIMALS.includes(classOf(name))) ? 1 : 0)
    }
    expect(new Set(menu.map((dish) => dish.name)).size).toBe(menu.length)
  })

  it('lays out the kinds a requirement names, and says only what each dish is', async () => {
    const menu = await menuOf('鸡蛋、番茄、青菜、猪肉', '一荤一素一汤')
    // Taking the dishes by position also pins the order: they must follow the order in which the
    // requirement names the kinds.
    const [meat, veg, soup] = menu
    expect(planDish(meat.name)!.mains.some((name) => ANIMALS.includes(classOf(name)))).toBe(true)
    expect(planDish(veg.name)!.mains.some((name) => ANIMALS.includes(classOf(name)))).toBe(false)
    expect(soup.name).toMatch(/汤$/)
    expect(meat.reason).toContain('有荤有素')
    expect(veg.reason).not.toContain('荤')
  })

  it('names a dish with the word the cook used, and makes none of what is not food or only seasoning', async () => {
    expect((await menuOf('青菜 鸡蛋')).some((dish) => dish.name.includes('青菜'))).toBe(true)
    expect(await writer.menu({ ingredients: [], text: '石头 沙子', requirement: '' })).toEqual([])
    expect(await menuOf('盐 酱油')).toEqual([])
    // Once the salt is dropped only the egg is left, and a rice dish would call for rice the cook
    // never listed.
    expect((await menuOf('鸡蛋 盐')).some((dish) => /饭/.test(dish.name))).toBe(false)
  })
})

describe('dish-name analysis', () => {
  it.each([
    ['我想吃红烧肉', { status: 'dish', dishName: '红烧肉' }],
    ['教我做番茄炒蛋的做法', { status: 'dish', dishName: '番茄炒蛋' }],
    ['红 烧 肉', { status: 'dish', dishName: '红烧肉' }],
    ['土豆', { status: 'dish', dishName: '清炒土豆' }],
    ['鲈鱼', { status: 'dish', dishName: '清蒸鲈鱼' }],
    ['牛奶', { status: 'dish', dishName: '炒牛奶' }],
    ['红豆', { status: 'dish', dishName: '红豆沙' }],
    ['面条', { status: 'dish', dishName: '葱油拌面' }],
    ['黄油', { status: 'no_dish_name' }],
    ['今天天气怎么样', { status: 'unrelated' }],
    ['电脑炒饭', { status: 'unrelated' }],
    ['abc', { status: 'unrelated' }],
    ['我饿了', { status: 'no_dish_name' }],
    ['今天吃什么', { status: 'no_dish_name' }],
    ['红烧', { status: 'no_dish_name' }],
    ['披萨', { status: 'dish', dishName: '披萨' }],
    ['石头汤', { status: 'unknown', dishName: '石头汤' }],
    ['我想吃饺子', { status: 'dish', dishName: '饺子' }],
    ['布丁', { status: 'dish', dishName: '布丁' }],
    ['提拉米苏', { status: 'dish', dishName: '提拉米苏' }],
    ['我想吃凉皮', { status: 'dish', dishName: '凉皮' }],
    ['螺蛳粉', { status: 'dish', dishName: '螺蛳粉' }],
    ['清蒸一下', { status: 'no_dish_name' }],
    ['我今天很开心', { status: 'unrelated' }],
  ])('%s → %o', (text, expected) => {
    // The whole result is compared, so a refused text must not carry a dishName either.
    expect(analyzeText(text)).toEqual(expected)
  })

  it('counts catalogue titles as dishes whatever their words', () => {
    expect(analyzeText('佛手瓜酿', new Set(['佛手瓜酿']))).toEqual({ status: 'dish', dishName: '佛手瓜酿' })
  })

  it('finds forbidden ingredients by name and other name, each once', () => {
    // Three texts give two names: 穿山甲 occurs twice but is reported once, and 大鲵 is reported under
    // its main name 娃娃鱼.
    expect(forbiddenIn(['红烧穿山甲', '清蒸 大鲵', '穿山甲汤']).map((m) => m.name)).toEqual(['穿山甲', '娃娃鱼'])
    expect(forbiddenIn(['红烧肉', '番茄炒蛋'])).toEqual([])
  })
})

describe('knowledge data', () => {
  it('names only ingredients the seed or the pantry knows', () => {
    const named = [
      ...methods.flatMap((m) => [...m.aromatics, ...m.seasonings].map(([name]) => name)),
      ...families.flatMap((f) => [...f.mains, ...[...(f.extras ?? []), ...(f.recipe?.ingredients ?? [])].map(([name]) => name)]),
      ...flavours.flatMap((f) => f.items.map(([name]) => name)),
    ]
    // Listing the unknown names, not just counting them, points straight at the entry to mend.
    expect(named.filter((name) => !known(name))).toEqual([])
  })

  it('writes every dish it knows by name into a recipe the checker passes', () => {
    const failing = families.flatMap((family) => {
      const dish = family.words[0]
      const plan = planDish(dish)
      if (!plan) return [`${dish}: no plan`]
      // Composing directly keeps the checker's complaints readable; the writer would reduce them
      // to a plain unknown_dish.
      const complaints = checkRecipe(composeRecipe(plan, '', categories))
      return complaints.length > 0 ? [`${dish}: ${complaints.join('；')}`] : []
    })
    expect(failing).toEqual([])
  })

  it('means by each ingredient named alone a dish it writes soundly, or asks for a dish', () => {
    const failing = Object.entries(words.bareDishes).flatMap(([name, dish]) => {
      if (!known(name)) return [`${name}: not an ingredient`]
      // An entry without a dish is sound only if analyzeText asks for one; the others go on to be
      // planned, composed and checked.
      if (dish === '') return analyzeText(name).status === 'no_dish_name' ? [] : [`${name}: not asked for a dish`]
      const plan = planDish(dish)
      if (!plan || analyzeText(name).status !== 'dish') return [`${name} → ${dish}: not written`]
      const complaints = checkRecipe(composeRecipe(plan, '', categories))
      return complaints.length > 0 ? [`${name} → ${dish}: ${complaints.join('；')}`] : []
    })
    expect(failing).toEqual([])
  })

  it('files every method and family under a seeded category', () => {
    const names = new Set(categories.map((c) => c.name))
    // A family may leave its category out, as the method's is used then. A misspelt one would go
    // unnoticed elsewhere, because chooseCategory quietly falls back to 家常菜 or a top-level
    // category.
    const wanted = [...methods.map((m) => m.category), ...families.flatMap((f) => (f.category ? [f.category] : []))]
    expect(wanted.filter((name) => !names.has(name))).toEqual([])
  })
})
