/*
 * Plans health menus over the seed's recipes joined with the writer's dishes, and judges them by
 * patterns over dish names and ingredients instead of the planner's own traits. A requirement
 * sentence is wrapped into a full ask with nothing else chosen, unless a test adds conditions,
 * goals, tastes or foods to avoid. The chosen names are then looked up again, so a struck
 * ingredient that the name hides is still found. The last group tests the sentence and food-list
 * readers directly.
 */
import { describe, expect, it } from 'vitest'
import { seedRecipes } from '../../seed/recipes/index.ts'
import { planDish } from './builtin.ts'
import { HEALTHY_DISHES } from './knowledge/health.ts'
import { avoidedWords, numberOf, planHealthMenu, readRequirement, writerDishes, type HealthAsk, type HealthDish } from './healthMenu.ts'

/**
 * No meals are given here, so the planner works them out from a dish's name, tags and category.
 */
const catalogue: HealthDish[] = seedRecipes.map((recipe) => ({
  name: recipe.title,
  ingredients: recipe.ingredients.map(([name, amount]) => ({ name, amount })),
  tags: recipe.tags,
  category: recipe.category,
  source: 'catalogue',
}))
/**
 * The catalogue comes first because the planner skips a name it has already accepted. A seed dish
 * the rules drop does not block a writer's dish of the same name.
 */
const everything = [...catalogue, ...writerDishes()]
const byName = new Map(everything.map((dish) => [dish.name, dish]))

const ask = (requirement: string, more: Partial<HealthAsk> = {}): HealthAsk => ({ conditions: [], goals: [], tastes: [], allergies: '', requirement, ...more })
const menuOf = (requirement: string, more: Partial<HealthAsk> = {}, dishes: readonly HealthDish[] = everything) => planHealthMenu(dishes, ask(requirement, more))

/** What a dish is made of, as one text: its name and every ingredient. */
const contents = (name: string) => {
  // A name not in the map is judged by the name alone.
  const dish = byName.get(name)
  return [name, ...(dish?.ingredients.map((item) => item.name) ?? [])].join(' ')
}

// Words a dietitian would strike for each case, written independently of the rule data.
const STRUCK: [string, Partial<HealthAsk>, RegExp][] = [
  ['高血压: nothing cured, pickled or paste-heavy', { conditions: ['高血压'] }, /腊|咸菜|咸鱼|榨菜|梅干菜|梅菜|香肠|火腿|培根|豆瓣酱|甜面酱|腐乳|豆豉|酸豆角|皮蛋|剁椒/],
  ['痛风: no seafood, fish, offal, thick broth or beer', { conditions: ['痛风'] }, /虾|蟹|贝|蛤|蚝|蛎|鱿鱼|海参|鲈鱼|鲤鱼|鳜鱼|鱼头|鱼片|草鱼|龙利鱼|猪肝|大肠|肥肠|腰花|猪肚|毛肚|排骨汤|浓汤|佛跳墙|啤酒/],
  ['糖尿病: nothing sweet-and-sour, candied or a sweet', { conditions: ['高血糖/糖尿病'] }, /糖醋|拔丝|蜜汁|可乐|冰糖|焦糖|红糖|蜂蜜|八宝饭|汤圆|布丁|双皮奶|杨枝甘露/],
  ['高血脂: no frying, fatty cuts or offal', { conditions: ['高血脂'] }, /炸|油条|五花肉|扣肉|红烧肉|东坡肉|回锅肉|猪蹄|肘子|大肠|肥肠|腰花|猪肝/],
  ['胃病: nothing hot, sour, fried or raw', { conditions: ['胃病'] }, /辣|花椒|醋|酸菜|酸豆角|炸|油条|刺身|凉拌|沙拉/],
  ['孕期: no raw food, alcohol or high-mercury fish', { conditions: ['孕期'] }, /刺身|生鱼片|醉|溏心|啤酒|白酒|黄酒|金枪鱼|鲨鱼|旗鱼/],
  ['术后恢复: nothing hot or fried', { conditions: ['术后恢复'] }, /辣|花椒|炸|油条|烧烤|啤酒/],
  ['减脂瘦身: no frying, no sweets', { goals: ['减脂瘦身'] }, /炸|油条|糖醋|蜜汁|可乐|八宝饭|布丁|双皮奶/],
  ['不辣: no chilli in any form', { tastes: ['不辣'] }, /辣|剁椒|泡椒|花椒/],
]

describe('health menu: what the rules keep off the table', () => {
  // Crosses the 9 rows with 3 meals into 27 cases, since each meal draws on a different set of
  // dishes.
  it.each(STRUCK.flatMap(([label, more, struck]) => (['breakfast', 'lunch', 'dinner'] as const).map((meal) => [`${label} (${meal})`, more, struck, meal] as const)))(
    '%s',
    (_label, more, struck, meal) => {
      const label = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }[meal]
      const { menu } = menuOf(`帮我生成8道菜，生成${label}菜单`, more)
      // Strict rules may leave fewer than the 8 dishes asked for. The floor of 3 also keeps the
      // loop below from passing on an empty menu.
      expect(menu.length).toBeGreaterThanOrEqual(3)
      for (const item of menu) expect(contents(item.name), item.name).not.toMatch(struck)
    },
  )

  it.each([
    ['海鲜', /虾|蟹|贝|蛤|蚝|蛎|鱿鱼|海参|鱼(?!香)/],
    ['花生、牛奶', /花生|宫保|牛奶|奶/],
    ['鸡蛋', /蛋/],
    ['辣椒', /辣|剁椒|泡椒|青椒|尖椒/],
  ])('leaves out what the user avoids, by its other names too: %s', (allergies, struck) => {
    for (const meal of ['早餐', '午餐', '晚餐']) {
      const { menu } = menuOf(`帮我生成10道菜，生成${meal}菜单`, { allergies })
      expect(menu.length).toBeGreaterThan(0)
      // 鱼香 and 蒸鱼豉油 are cut out first, as the planner does when it matches avoided foods;
      // otherwise their 鱼 would count as fish.
      for (const item of menu) expect(contents(item.name).replace(/鱼香|蒸鱼豉油/g, ''), item.name).not.toMatch(struck)
    }
  })

  it('lets avoidance win where rules disagree: liver helps anaemia but gout forbids it', () => {
    const liver: HealthDish[] = ['菠菜炒猪肝', '猪肝菠菜汤', '清炒菠菜', '番茄炒牛肉', '冬瓜汤', '番茄蛋汤'].map((name) => byName.get(name)!)
    const anaemia = menuOf('，生成午餐菜单', { conditions: ['贫血'] }, liver).menu
    const liverDish = anaemia.find((item) => item.name.includes('猪肝'))
    // If no liver dish was chosen, the reason is undefined and the match fails, so this also
    // proves that anaemia alone lets liver in.
    expect(liverDish?.reason).toMatch(/适量/)
    const both = menuOf('，生成午餐菜单', { conditions: ['贫血', '痛风'] }, liver).menu.map((item) => item.name)
    // Joining an empty menu gives a text without 猪肝, so the next check needs at least one dish.
    expect(both.length).toBeGreaterThan(0)
    expect(both.join()).not.toMatch(/猪肝/)
  })

  it('falls back on the dishes the writer knows when the catalogue has only forbidden ones, and never offers a dish the writer cannot write', () => {
    const salty = catalogue.filter((dish) => /腊|梅菜|酸豆角/.test(contents(dish.name)))
    const { menu } = menuOf('，生成晚餐菜单', { conditions: ['高血压'] }, [...salty, ...writerDishes()])
    // No count is asked for, so the size is dinner's usual 4.
    expect(menu).toHaveLength(4)
    for (const item of menu) expect(HEALTHY_DISHES.map((dish) => dish.name)).toContain(item.name)
    // writerDishes silently drops a name planDish returns null for, so the names are checked at
    // their source.
    for (const { name } of HEALTHY_DISHES) expect(planDish(name), name).not.toBeNull()
  })
})

describe('health menu: the meal and its size', () => {
  // A null in the last column leaves the soups unchecked. 两菜一汤 is read as 2 + 1 = 3 dishes with 1
  // soup; 十二道 is read as 12 and cut to the menu's limit of 10.
  it.each([
    ['一菜一汤，生成午餐菜单', 2, 1],
    ['两菜一汤，生成晚餐菜单', 3, 1],
    ['三菜一汤，生成晚餐菜单', 4, 1],
    ['帮我生成5道菜，生成午餐菜单', 5, null],
    ['来六个菜，生成晚餐菜单', 6, null],
    ['十二道，生成晚餐菜单', 10, null],
    ['，生成午餐菜单', 4, 1],
    ['，生成晚餐菜单', 4, 1],
    ['，生成早餐菜单', 3, 0],
    ['，生成加餐菜单', 3, null],
    ['一荤一素一汤，生成午餐菜单', 3, 1],
    ['两荤一素，生成晚餐菜单', 3, 0],
  ])('%s gives %i dishes', (requirement, count, soups) => {
    const { menu } = menuOf(requirement)
    expect(menu).toHaveLength(count)
    expect(new Set(menu.map((item) => item.name)).size).toBe(count)
    if (soups !== null) expect(menu.filter((item) => /汤|羹/.test(item.name))).toHaveLength(soups)
  })

  it('puts breakfast food on a breakfast menu and a dinner of protein, vegetables and a soup last when nothing is chosen', () => {
    const breakfast = menuOf('，生成早餐菜单').menu
    expect(breakfast.some((item) => /粥|饼|包|馒头|燕麦|三明治|豆浆/.test(item.name))).toBe(true)
    expect(breakfast.map((item) => item.name).join()).not.toMatch(/扣肉|红烧|水煮鱼|汤$/)
    const dinner = menuOf('，生成晚餐菜单').menu
    // Outside snacks the planner moves soups behind the other dishes, whatever order they were
    // picked in.
    expect(dinner[dinner.length - 1].name).toMatch(/汤|羹/)
    const contentsOf = dinner.map((item) => contents(item.name)).join(' ')
    expect(contentsOf).toMatch(/鸡|牛|猪|鱼|虾|蛋|豆腐|肉/)
    expect(contentsOf).toMatch(/菜|瓜|西兰花|菠菜|番茄|土豆|萝卜|芹菜|芦笋/)
    for (const item of [...breakfast, ...dinner]) expect(item.reason.length).toBeGreaterThan(8)
  })

  it('lays out 一荤一素一汤 as a meat dish, a vegetable dish and a soup', () => {
    // Taking the dishes by position relies on the menu keeping the order of the sentence, with the
    // soup at the end.
    const [meat, veg, soup] = menuOf('一荤一素一汤，生成晚餐菜单').menu.map((item) => contents(item.name))
    expect(meat).toMatch(/鸡|牛|猪|鱼|虾|肉|排骨/)
    // Lists cuts of chicken instead of a bare 鸡, so a name like 鸡蛋 does not trip it.
    expect(veg).not.toMatch(/鸡肉|鸡胸|鸡腿|牛|猪|鱼|虾|肉|排骨/)
    expect(soup).toMatch(/汤|羹/)
  })

  it('says a chosen taste as a whole clause, and keeps offal and big portions of it off a blood-pressure menu', () => {
    for (const requirement of ['，生成晚餐菜单', '一荤一素一汤，生成晚餐菜单']) {
      // The taste has to be worded as a wish it meets, not hung on the end as a bare name.
      for (const item of menuOf(requirement, { tastes: ['少油少盐'] }).menu) expect(item.reason, item.name).not.toMatch(/[，；]少油少盐$/)
    }
    const menu = menuOf('帮我生成8道菜，生成晚餐菜单', { conditions: ['高血压'], goals: ['减脂瘦身'] }).menu
    expect(menu.filter((item) => /肝|腰花|大肠/.test(contents(item.name))).map((item) => item.name)).toEqual([])
    for (const dish of writerDishes()) {
      // Covers the writer's whole stock, not just the menu above. An amount without grams counts
      // as 0 and passes.
      for (const item of dish.ingredients.filter((i) => i.name === '猪肝')) expect(Number(/(\d+)g/.exec(item.amount)?.[1] ?? 0), dish.name).toBeLessThanOrEqual(300)
    }
  })

  it('answers the same question the same way, and names the condition a dish serves', () => {
    const first = menuOf('，生成晚餐菜单', { conditions: ['高血压'], goals: ['减脂瘦身'] })
    // Ties are broken by a hash of the dish name, meal, rules and avoided foods, so nothing varies
    // between two equal calls.
    expect(menuOf('，生成晚餐菜单', { conditions: ['高血压'], goals: ['减脂瘦身'] }).menu).toEqual(first.menu)
    // A reason stops after two served rules, and conditions come before goals, so 高血压 keeps its
    // place beside 减脂瘦身.
    for (const item of first.menu) expect(item.reason).toMatch(/高血压/)
    for (const item of menuOf('，生成午餐菜单', { conditions: ['痛风'] }).menu) expect(item.reason).toMatch(/痛风/)
    const pregnancy = menuOf('帮我生成6道菜，生成晚餐菜单', { conditions: ['孕期'] }).menu
    for (const item of pregnancy) expect(item.reason).toMatch(/孕期/)
    // cooking wine is fine once cooked, and the reason says so where a dish uses it
    const withWine = pregnancy.filter((dish) => contents(dish.name).includes('料酒'))
    // Without a dish that uses 料酒 the loop below would check nothing.
    expect(withWine.length).toBeGreaterThan(0)
    for (const item of withWine) expect(item.reason).toMatch(/料酒经充分加热/)
  })
})

describe('reading the requirement', () => {
  // 十二 is 1 × 10 + 2 and 二十 is 2 × 10 + 0. The full-width ７ is shifted to a plain 7 first, and 十十
  // fails because the pattern allows a single 十.
  it.each([
    ['12', 12],
    ['十二', 12],
    ['两', 2],
    ['十', 10],
    ['二十', 20],
    ['７', 7],
    ['十十', Number.NaN],
  ])('%s is %d', (text, value) => expect(numberOf(text)).toBe(value))

  // tooMany is set by digits alone: 12道 sets it, while 十二道 is just cut to 10. In the last row the
  // closing 生成加餐菜单 wins over the earlier 早餐.
  it.each([
    ['帮我生成12道菜，生成早餐菜单', { meal: 'breakfast', tooMany: true }],
    ['帮我生成10道菜，生成午餐菜单', { meal: 'lunch', count: 10, tooMany: false }],
    ['帮我生成十二道菜，生成晚餐菜单', { meal: 'dinner', count: 10, tooMany: false }],
    ['早餐要清淡，生成加餐菜单', { meal: 'snack', count: null }],
  ])('%s', (text, expected) => expect(readRequirement(text)).toMatchObject(expected))

  it('expands avoided foods by their other names', () => {
    expect(avoidedWords('海鲜、花生')).toEqual(expect.arrayContaining(['海鲜', '虾', '蟹', '鱼', '花生', '宫保']))
    // Wrappings such as 不吃, 对 and 过敏 are stripped before the lookup, so 对芒果过敏 becomes 芒果.
    expect(avoidedWords(' 不吃香菜， 对芒果过敏 ')).toEqual(expect.arrayContaining(['香菜', '芫荽', '芒果']))
    expect(avoidedWords('')).toEqual([])
  })
})
