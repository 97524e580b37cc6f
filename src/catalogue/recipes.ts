// The six recipes shipped inside the app, in the server's raw shape. They fill the home page
// before the first answer and stand in when the server cannot deliver a detail.

export interface SampleIngredientItem {
  readonly name: string
  readonly amount: string
  readonly sort_order: number
}

export interface SampleStepItem {
  readonly step_no: number
  readonly content: string
  readonly sort_order: number
}

export interface SampleRecipe {
  readonly id: number
  readonly title: string
  /** A category name here, not an identifier. */
  readonly category: string
  readonly image: string
  readonly description: string
  readonly ingredient_items: readonly SampleIngredientItem[]
  readonly step_items: readonly SampleStepItem[]
  readonly tags: readonly string[]
}

function sample(
  id: number,
  title: string,
  category: string,
  image: string,
  description: string,
  tags: string[],
  ingredients: [string, string][],
  steps: string[],
): SampleRecipe {
  return Object.freeze({
    id,
    title,
    category,
    image,
    description,
    ingredient_items: Object.freeze(
      ingredients.map(([name, amount], index) => Object.freeze({ name, amount, sort_order: index + 1 })),
    ),
    step_items: Object.freeze(
      steps.map((content, index) => Object.freeze({ step_no: index + 1, content, sort_order: index + 1 })),
    ),
    tags: Object.freeze([...tags]),
  })
}

const PORRIDGE_PICTURE = '/JIACHANGCAI/南瓜小米粥.webp'

export const sampleRecipes: readonly SampleRecipe[] = Object.freeze([
  sample(
    1,
    '番茄牛腩',
    '家常菜',
    '/JIACHANGCAI/番茄牛腩.webp',
    '酸甜开胃，适合家庭聚餐的经典炖菜。',
    ['热销', '下饭', '家庭版'],
    [['牛腩', '500g'], ['番茄', '3个'], ['洋葱', '半个'], ['姜片', '4片']],
    ['牛腩焯水备用', '番茄去皮切块', '热锅炒香洋葱与姜片', '加入牛腩与番茄小火炖煮 50 分钟'],
  ),
  sample(
    2,
    '虾仁滑蛋',
    '快手菜',
    '/JIACHANGCAI/虾仁滑蛋.webp',
    '10 分钟即可完成，口感嫩滑。',
    ['快手', '早餐', '儿童餐'],
    [['虾仁', '200g'], ['鸡蛋', '4个'], ['葱花', '适量']],
    ['虾仁腌制 5 分钟', '鸡蛋打散', '先炒虾仁至变色', '倒入蛋液快速翻炒'],
  ),
  sample(
    3,
    '鸡胸肉藜麦沙拉',
    '减脂餐',
    '/JIACHANGCAI/鸡胸肉藜麦沙拉.webp',
    '高蛋白低负担，适合轻食和健身人群。',
    ['减脂', '轻食', '高蛋白'],
    [['鸡胸肉', '1块'], ['藜麦', '80g'], ['生菜', '适量'], ['玉米粒', '适量']],
    ['鸡胸肉煎熟切片', '藜麦煮熟放凉', '准备蔬菜', '混合后淋上油醋汁'],
  ),
  sample(
    4,
    '南瓜小米粥',
    '汤粥',
    PORRIDGE_PICTURE,
    '温润香甜，适合早餐与晚餐。',
    ['养胃', '早餐', '家常'],
    [['南瓜', '200g'], ['小米', '80g'], ['清水', '适量']],
    ['南瓜切块', '小米洗净', '一起放入锅中熬煮 30 分钟', '煮至软糯即可'],
  ),
  sample(
    5,
    '芒果酸奶杯',
    '甜品',
    PORRIDGE_PICTURE,
    '清爽简单，适合下午茶。',
    ['甜品', '低门槛', '颜值'],
    [['芒果', '1个'], ['酸奶', '200ml'], ['坚果碎', '少许']],
    ['芒果切丁', '杯中分层加入酸奶和芒果', '撒上坚果碎即可'],
  ),
  sample(
    6,
    '三明治早餐盒',
    '早餐',
    PORRIDGE_PICTURE,
    '营养均衡，适合上班族。',
    ['早餐', '便当', '快手'],
    [['全麦吐司', '4片'], ['鸡蛋', '2个'], ['火腿', '2片'], ['生菜', '适量']],
    ['鸡蛋煎熟', '吐司烤热', '依次夹入食材', '对切装盒即可'],
  ),
])

/** The sample with this identifier (compared as text, so a route's "3" finds sample 3). */
export function findSampleRecipe(id: unknown): SampleRecipe | undefined {
  if (id === undefined || id === null || id === '') return undefined
  return sampleRecipes.find((recipe) => String(recipe.id) === String(id))
}
