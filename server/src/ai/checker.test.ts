/*
 * Runs the recipe checker over hand-built recipes and the seeded catalogue, to show that sound
 * dishes pass and that a planted flaw is caught. Three sound recipes are the base, and small
 * helpers return altered copies, so the shared constants stay unchanged. Faulty cases compare the
 * structured faults of inspectRecipe; the rest read the Chinese sentences checkRecipe makes from
 * them.
 */
import { describe, expect, it } from 'vitest'
import { seedRecipes } from '../../seed/recipes/index.ts'
import { canonicalName, checkRecipe, inspectRecipe, type CheckedRecipe, type Fault } from './checker.ts'

const recipe = (title: string, ingredients: readonly (readonly [string, string])[], steps: readonly string[]): CheckedRecipe => ({
  title,
  ingredients: ingredients.map(([name, amount]) => ({ name, amount })),
  steps,
})

/**
 * The list says 生姜 and the steps 姜片, so both must resolve to one name. The 20 minutes are a cold
 * soak: counted as heat, 20 + 2 = 22 would break the liver's 6-minute limit.
 */
const LIVER_SOUP = recipe(
  '猪肝菠菜汤',
  [['猪肝', '200g'], ['菠菜', '200g'], ['生姜', '3片'], ['料酒', '1勺'], ['淀粉', '1勺'], ['盐', '适量'], ['香油', '几滴']],
  [
    '猪肝切薄片，清水泡 20 分钟去血水，加料酒和淀粉抓匀；菠菜洗净切段。',
    '锅中加清水和姜片烧开，下菠菜煮 1 分钟。',
    '下猪肝片，用筷子拨散，煮 2 分钟至变色。',
    '加盐调味，淋几滴香油出锅。',
  ],
)

/**
 * The beer goes in at the fourth step, so its heat time is 35 minutes, without the 8 minutes of
 * frying before it; 1罐 is read as 330 ml.
 */
const BEER_DUCK = recipe(
  '啤酒鸭',
  [['鸭子', '半只'], ['啤酒', '1罐'], ['生姜', '4片'], ['干辣椒', '5个'], ['生抽', '2勺'], ['老抽', '1勺'], ['冰糖', '10g'], ['食用油', '适量'], ['盐', '适量']],
  [
    '鸭子斩块，冷水下锅焯水，捞出洗净沥干。',
    '锅中少油，下鸭块中火煸炒 8 分钟，逼出鸭油。',
    '下姜片和干辣椒炒香，加生抽、老抽和冰糖翻炒上色。',
    '倒入整罐啤酒没过鸭块，大火烧开转小火焖 35 分钟。',
    '加盐调味，大火收汁出锅。',
  ],
)

/**
 * The steps say 蛋清 where the list has 鸡蛋, so the egg counts as used through the checker's word
 * table.
 */
const SOUR_FISH = recipe(
  '酸菜鱼',
  [['草鱼', '1条'], ['酸菜', '300g'], ['鸡蛋', '1个'], ['淀粉', '1勺'], ['泡椒', '5个'], ['生姜', '3片'], ['大蒜', '4瓣'], ['食用油', '适量'], ['盐', '适量']],
  [
    '草鱼片成薄片，加盐、蛋清和淀粉抓匀上浆。',
    '锅中放油，炒香姜蒜和泡椒，下酸菜炒出酸香，加开水煮 5 分钟。',
    '汤滚后把鱼片逐片下锅，煮 2 分钟至变白，连汤倒进碗里。',
  ],
)

/**
 * Matches the name as listed and leaves the steps alone, so an ingredient they still use becomes
 * an unlisted one.
 */
const without = (r: CheckedRecipe, name: string): CheckedRecipe => ({ ...r, ingredients: r.ingredients.filter((item) => item.name !== name) })
const withSteps = (r: CheckedRecipe, steps: readonly string[]): CheckedRecipe => ({ ...r, steps })
const withAmount = (r: CheckedRecipe, name: string, amount: string): CheckedRecipe => ({ ...r, ingredients: r.ingredients.map((item) => (item.name === name ? { name, amount } : item)) })

describe('recipe checker', () => {
  it.each([LIVER_SOUP, BEER_DUCK, SOUR_FISH])('passes a sound $title', (sound) => {
    expect(checkRecipe(sound)).toEqual([])
  })

  // The 90-minute simmer is in a step that names no ingredient; it counts because the liver went
  // on the heat a step earlier. In the late-beer row the 35 minutes come before the beer, leaving
  // it 0 against a minimum of 20. The 150g of beer gives no millilitres, and a missing volume is
  // measured as 0.
  it.each<[string, CheckedRecipe, Partial<Fault>]>([
    ['酸菜鱼 without 酸菜', without(withSteps(SOUR_FISH, SOUR_FISH.steps.map((s) => s.replace('下酸菜炒出酸香，', ''))), '酸菜'), { kind: 'name', word: '酸菜' }],
    ['酸菜鱼 whose steps use 淀粉 it does not list', without(SOUR_FISH, '淀粉'), { kind: 'unlisted', name: '淀粉' }],
    ['酸菜鱼 whose steps use 蛋清 it does not list', without(SOUR_FISH, '鸡蛋'), { kind: 'unlisted', name: '鸡蛋' }],
    ['a listed ingredient no step uses', { ...SOUR_FISH, ingredients: [...SOUR_FISH.ingredients, { name: '花椒', amount: '1小把' }] }, { kind: 'unused', name: '花椒' }],
    ['liver simmered 90 minutes', withSteps(LIVER_SOUP, [LIVER_SOUP.steps[0], '猪肝放入砂锅，加清水和姜片大火烧开，撇去浮沫。', '转小火慢炖 90 分钟。', '下菠菜再煮 1 分钟，加盐调味，淋香油。']), { kind: 'time', name: '猪肝', max: 6 }],
    ['spinach boiled 10 minutes', withSteps(LIVER_SOUP, [LIVER_SOUP.steps[0], '锅中加清水和姜片烧开，下菠菜煮 10 分钟。', ...LIVER_SOUP.steps.slice(2)]), { kind: 'time', name: '菠菜' }],
    ['beer stirred in at the end', withSteps(BEER_DUCK, [...BEER_DUCK.steps.slice(0, 3), '加开水没过鸭块，小火焖 35 分钟。', '倒入啤酒，加盐调味，大火收汁出锅。']), { kind: 'time', name: '啤酒', min: 20 }],
    ['150 g of beer for a beer duck', withAmount(BEER_DUCK, '啤酒', '150g'), { kind: 'amount', name: '啤酒' }],
    ['500 g of liver for two', withAmount(LIVER_SOUP, '猪肝', '500g'), { kind: 'amount', name: '猪肝' }],
    ['500 g of eggs', recipe('番茄炒蛋', [['番茄', '2个'], ['鸡蛋', '500g'], ['食用油', '适量'], ['盐', '适量']], ['鸡蛋打散；番茄切块。', '油热下蛋液炒散盛出。', '番茄炒出汁，倒回鸡蛋，加盐翻匀出锅。']), { kind: 'amount', name: '鸡蛋' }],
    ['beef brisket flashed for two minutes', recipe('小炒牛腩', [['牛腩', '300g'], ['青椒', '1个'], ['食用油', '适量'], ['盐', '适量']], ['牛腩切薄片，青椒切块。', '油热下牛腩和青椒大火爆炒 2 分钟，加盐出锅。']), { kind: 'time', name: '牛腩', min: 30 }],
    ['莲藕 given ten minutes in a rib soup', recipe('莲藕排骨汤', [['猪排骨', '500g'], ['莲藕', '1节'], ['生姜', '4片'], ['盐', '适量']], ['排骨焯水洗净，莲藕切块。', '排骨和姜片加清水大火烧开，小火炖 60 分钟。', '莲藕下锅，再煮 10 分钟，加盐调味。']), { kind: 'time', name: '莲藕', min: 30 }],
    ['pork slices simmered 40 minutes for a noodle soup', recipe('肉片面', [['猪里脊', '150g'], ['细面条', '200g'], ['生抽', '2勺'], ['盐', '适量']], ['里脊切薄片。', '肉片下锅炒至变色，加生抽和清水中火煮 40 分钟，加盐调味。', '另起一锅水烧开，下面条煮 3 分钟，捞进碗里浇上肉片和汤。']), { kind: 'time', name: '猪里脊', max: 15 }],
    ['韭菜盒子 with no flour or wrappers', recipe('韭菜盒子', [['韭菜', '300g'], ['鸡蛋', '3个'], ['食用油', '适量'], ['盐', '适量']], ['韭菜切碎，鸡蛋炒散。', '拌匀加盐，油锅煎 5 分钟。']), { kind: 'name', word: '盒子' }],
    ['木须肉 with no 木耳', recipe('木须肉', [['猪里脊', '200g'], ['鸡蛋', '2个'], ['黄瓜', '1根'], ['食用油', '适量'], ['盐', '适量']], ['里脊切片，鸡蛋打散，黄瓜切片。', '炒散鸡蛋盛出，再炒肉片和黄瓜 2 分钟，倒回鸡蛋加盐出锅。']), { kind: 'name', word: '木须' }],
    ['腐乳空心菜 with no 腐乳', recipe('腐乳空心菜', [['空心菜', '400g'], ['大蒜', '4瓣'], ['食用油', '适量'], ['盐', '适量']], ['空心菜切段，蒜切末。', '油热下蒜末和空心菜大火炒 2 分钟，加盐出锅。']), { kind: 'name', word: '腐乳' }],
    ['芹菜炒香干 with no 香干', recipe('芹菜炒香干', [['芹菜', '300g'], ['猪肉末', '100g'], ['食用油', '适量'], ['盐', '适量']], ['芹菜切段。', '油热炒肉末，下芹菜炒 3 分钟，加盐出锅。']), { kind: 'name', word: '香干' }],
    ['虾仁滑蛋 with no egg', recipe('虾仁滑蛋', [['虾仁', '200g'], ['淀粉', '1勺'], ['食用油', '适量'], ['盐', '适量']], ['虾仁加盐和淀粉抓匀。', '油热下虾仁滑炒 2 分钟，加盐出锅。']), { kind: 'name', word: '蛋' }],
  ])('refuses %s', (_, faulty, expected) => {
    // Looks for one matching fault among possibly several and compares just the fields the row
    // gives.
    expect(inspectRecipe(faulty)).toContainEqual(expect.objectContaining(expected))
  })

  it('tells its complaints in Chinese, naming what is wrong', () => {
    const complaints = checkRecipe(without(SOUR_FISH, '淀粉'))
    expect(complaints).toEqual(['步骤用到了「淀粉」，食材清单里却没有'])
  })

  // Brackets are cut first, then the seed's names are tried, then the pantry's; an unknown name
  // such as 某种调料 comes back unchanged.
  it.each([
    ['姜片', '生姜'],
    ['老坛酸菜', '酸菜'],
    ['鸡蛋（约 3 个）', '鸡蛋'],
    ['马斯卡彭奶酪', '马斯卡彭'],
    ['某种调料', '某种调料'],
  ])('knows %s as %s', (listed, canonical) => {
    expect(canonicalName(listed)).toBe(canonical)
  })

  it('passes every recipe of the seeded catalogue', () => {
    // Gathers the title and complaints of each failing recipe, so one run reports them all.
    const failing = seedRecipes.flatMap((r) => {
      const complaints = checkRecipe(recipe(r.title, r.ingredients, r.steps))
      return complaints.length > 0 ? [`${r.title}: ${complaints.join('；')}`] : []
    })
    expect(failing).toEqual([])
  })
})
