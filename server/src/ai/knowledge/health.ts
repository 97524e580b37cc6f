// What a dietitian would tell a home cook, as data: the traits a dish can have (read from its
// name, ingredients, tags and category), what each health condition, diet goal and taste avoids,
// keeps small and favours, the other names of foods people avoid, which dishes suit which meal,
// and a pool of healthy dishes the built-in writer can write when the catalogue has too few.
// Teaching the menu a new rule is a change here, not in the planner.

export type MealKey = 'breakfast' | 'lunch' | 'dinner' | 'snack'

export type Trait =
  // things to keep off a plate for some people
  | 'salty' // preserved foods, pastes, pickles: the sodium comes with the dish
  | 'sauceHeavy' // several spoons of soy sauces and oyster sauce
  | 'sugary'
  | 'fried'
  | 'fattyMeat'
  | 'offal'
  | 'seafood' // shellfish, crustaceans, molluscs
  | 'fish'
  | 'richBroth' // long-simmered meat, bone and seafood stocks, hot pot
  | 'alcohol'
  | 'spicy'
  | 'sour'
  | 'raw'
  | 'cold'
  | 'highMercuryFish'
  | 'hardToDigest'
  | 'refinedStaple'
  // things to favour
  | 'potassiumVeg'
  | 'vegetable'
  | 'wholeGrain'
  | 'leanProtein'
  | 'highProtein'
  | 'ironRich'
  | 'vitaminC'
  | 'folate'
  | 'easyDigest'
  | 'gentleCooking' // steamed, boiled, blanched, stewed, plain stir-fried
  | 'mushroom'
  | 'calming'
  | 'dairy'
  | 'homely'
  | 'mildSpicy'
  | 'redMeat'
  | 'cookingWine' // 料酒 that is cooked off: worth a word for an expectant mother

/** Where a trait's words are looked for in a dish. */
export type Field = 'name' | 'ingredients' | 'tags' | 'category'

export interface TraitSign {
  trait: Trait
  words: readonly string[]
  in: readonly Field[]
  /** Words that look like a sign but are not ("鱼香" has no fish). */
  unless?: readonly string[]
}

const SAUCES = ['豆瓣酱', '郫县豆瓣酱', '甜面酱', '黄豆酱', '海鲜酱', '柱侯酱', '沙茶酱', '辣椒酱', '剁椒', '老干妈', '腐乳', '豆豉', '豆豉酱', 'XO酱', '虾酱', '鱼露']
const PRESERVED = ['咸菜', '榨菜', '腊肉', '腊肠', '腊味', '香肠', '火腿', '培根', '咸鱼', '咸蛋', '咸鸭蛋', '梅干菜', '梅菜', '酸菜', '雪菜', '泡菜', '酸豆角', '午餐肉', '皮蛋', '笋干', '臭鳜鱼', '毛豆腐']
const SHELLFISH = ['虾', '蟹', '蟹粉', '贝', '扇贝', '蛤', '蛤蜊', '花甲', '蚝', '生蚝', '牡蛎', '海蛎', '蛏', '螺', '鱿鱼', '墨鱼', '章鱼', '海参', '鲍鱼', '龙虾', '小龙虾', '海鲜', '干贝', '瑶柱', '鱼翅', '海胆']
const FISH = ['鱼', '鲈鱼', '鲤鱼', '草鱼', '鲫鱼', '鳜鱼', '带鱼', '黄鱼', '三文鱼', '鳕鱼', '龙利鱼', '金枪鱼', '鱼片', '鱼头', '鱼羹', '鱼丸', '沙丁鱼', '凤尾鱼', '秋刀鱼']
const OFFAL = ['肝', '猪肝', '鸡肝', '鸭肝', '大肠', '肥肠', '猪肚', '毛肚', '百叶', '腰花', '猪腰', '鸡胗', '鸭胗', '鸡心', '猪心', '脑花', '鸭肠', '牛杂', '羊杂', '内脏', '下水']
const LEAN = ['鸡胸肉', '鸡胸', '鸡腿肉', '猪里脊', '里脊', '瘦肉', '牛肉', '牛里脊', '虾仁', '鸡蛋', '蛋', '豆腐', '嫩豆腐', '老豆腐', '鲈鱼', '鳕鱼', '龙利鱼', '鸡肉', '三黄鸡']

export const TRAIT_SIGNS: readonly TraitSign[] = [
  { trait: 'salty', words: [...PRESERVED, ...SAUCES], in: ['name', 'ingredients'] },
  { trait: 'salty', words: ['酱爆', '酱香', '京酱', '卤', '腊', '咸', '干锅', '盐水', '盐焗'], in: ['name'] },
  { trait: 'salty', words: ['酱香', '腊味', '卤味', '重口'], in: ['tags'] },
  { trait: 'sugary', words: ['糖醋', '拔丝', '蜜汁', '可乐', '焦糖', '甜品', '八宝饭', '汤圆', '布丁', '双皮奶', '杨枝甘露', '红豆沙', '糖水', '挂霜'], in: ['name', 'tags', 'category'] },
  { trait: 'sugary', words: ['冰糖', '红糖', '麦芽糖', '蜂蜜', '炼乳', '番茄酱', '可乐', '桂花糖', '糖桂花', '豆沙'], in: ['ingredients'] },
  { trait: 'fried', words: ['炸', '油炸', '酥', '锅包', '油条', '干煸', '煎饺', '油饼', '葱油饼', '春卷', '地三鲜', '锅塌', '海蛎煎', '烤鸡翅', '烧烤', '松鼠'], in: ['name', 'tags'] },
  { trait: 'fattyMeat', words: ['五花肉', '肥肉', '猪蹄', '肘子', '猪肘', '扣肉', '红烧肉', '东坡肉', '回锅肉', '梅菜扣肉', '叉烧', '刀板香', '牛腩', '羊排', '鸡翅', '鸭', '肥牛', '鸡皮'], in: ['name', 'ingredients'], unless: ['鸭血', '鸭蛋', '咸鸭蛋'] },
  { trait: 'offal', words: OFFAL, in: ['name', 'ingredients'], unless: ['肝菌'] },
  { trait: 'seafood', words: SHELLFISH, in: ['name', 'ingredients'], unless: ['虾皮'] },
  { trait: 'fish', words: FISH, in: ['name', 'ingredients'], unless: ['鱼香', '鱼露', '蒸鱼豉油', '鱿鱼', '墨鱼', '章鱼', '鲍鱼', '鱼翅'] },
  { trait: 'richBroth', words: ['浓汤', '高汤', '老火汤', '骨头汤', '排骨汤', '鸡汤', '鸭汤', '火锅', '佛跳墙', '一品锅', '大煮干丝', '煲'], in: ['name', 'ingredients'] },
  { trait: 'richBroth', words: ['排骨', '猪骨', '筒骨', '老母鸡', '鸡架'], in: ['ingredients'] },
  { trait: 'alcohol', words: ['啤酒', '白酒', '黄酒', '花雕', '米酒', '酒酿', '醉', '红酒', '朗姆酒'], in: ['name', 'ingredients'] },
  { trait: 'spicy', words: ['辣', '麻辣', '香辣', '剁椒', '泡椒', '水煮', '干辣椒', '小米辣', '辣椒', '辣椒油', '辣椒粉', '花椒', '郫县豆瓣酱', '老干妈', '川味', '湘味', '酸辣'], in: ['name', 'ingredients', 'tags'], unless: ['青椒', '彩椒', '甜椒'] },
  { trait: 'sour', words: ['醋', '酸辣', '酸菜', '酸豆角', '柠檬', '醋溜', '西湖醋鱼', '酸汤', '泡菜'], in: ['name', 'ingredients'] },
  { trait: 'raw', words: ['刺身', '生鱼片', '生腌', '醉蟹', '醉虾', '溏心', '半熟', '生蚝', '生拌', '三分熟', '五分熟'], in: ['name', 'ingredients', 'tags'] },
  { trait: 'cold', words: ['凉拌', '冰', '凉菜', '冷盘', '拌面', '凉面', '沙拉'], in: ['name', 'tags'] },
  { trait: 'highMercuryFish', words: ['金枪鱼', '鲨鱼', '旗鱼', '剑鱼', '方头鱼', '马鲛鱼', '大眼鲷'], in: ['name', 'ingredients'] },
  { trait: 'hardToDigest', words: ['糯米', '汤圆', '年糕', '粽子', '烧烤', '干煸', '腊', '九转大肠', '油条', '炸'], in: ['name', 'ingredients'] },
  { trait: 'refinedStaple', words: ['白糖', '油条', '炒饭', '炒河粉', '汤圆', '八宝饭', '白面包', '煲仔饭'], in: ['name', 'ingredients'] },

  { trait: 'potassiumVeg', words: ['菠菜', '西兰花', '土豆', '山药', '南瓜', '番茄', '西红柿', '芹菜', '香菇', '冬瓜', '苋菜', '口蘑', '蘑菇', '红薯', '紫薯', '玉米', '莴笋', '青笋', '海带', '紫菜', '香蕉', '牛油果', '芋头', '毛豆'], in: ['name', 'ingredients'] },
  { trait: 'vegetable', words: ['菠菜', '西兰花', '青菜', '上海青', '白菜', '小白菜', '生菜', '油麦菜', '菜心', '芹菜', '黄瓜', '冬瓜', '丝瓜', '南瓜', '西葫芦', '茄子', '番茄', '西红柿', '胡萝卜', '白萝卜', '莴笋', '青笋', '芦笋', '山药', '土豆', '包菜', '卷心菜', '木耳', '香菇', '金针菇', '豆角', '青椒', '彩椒', '洋葱', '莲藕', '韭菜', '苦瓜', '玉米', '毛豆', '豌豆', '秋葵'], in: ['name', 'ingredients'] },
  { trait: 'wholeGrain', words: ['燕麦', '小米', '糙米', '藜麦', '全麦', '荞麦', '玉米', '红薯', '紫薯', '杂粮', '黑米', '薏米', '红豆', '绿豆', '黄豆'], in: ['name', 'ingredients'] },
  { trait: 'leanProtein', words: LEAN, in: ['ingredients'], unless: ['鸡蛋饼'] },
  { trait: 'highProtein', words: [...LEAN, '牛肉', '虾', '鱼', '鸡', '豆浆', '牛奶', '酸奶', '豆干', '香干'], in: ['name', 'ingredients'], unless: ['鸡精', '鱼香', '鱼露', '蒸鱼豉油'] },
  { trait: 'ironRich', words: ['牛肉', '羊肉', '猪肝', '鸡肝', '鸭血', '猪血', '菠菜', '木耳', '黑木耳', '红枣', '瘦肉', '猪里脊', '蛋黄'], in: ['name', 'ingredients'] },
  { trait: 'vitaminC', words: ['番茄', '西红柿', '青椒', '彩椒', '甜椒', '西兰花', '猕猴桃', '橙', '柠檬', '白菜', '包菜', '苦瓜', '菜心', '芥蓝'], in: ['name', 'ingredients'] },
  { trait: 'folate', words: ['菠菜', '西兰花', '芦笋', '生菜', '油麦菜', '毛豆', '豌豆', '黄豆', '豆腐', '鸡蛋', '牛油果', '蛋', '小白菜', '上海青', '菜心'], in: ['name', 'ingredients'] },
  { trait: 'easyDigest', words: ['粥', '羹', '蒸蛋', '鸡蛋羹', '蛋羹', '豆腐', '嫩豆腐', '烂面', '面条', '馄饨', '山药', '南瓜', '冬瓜', '丝瓜', '小米'], in: ['name', 'ingredients'], unless: ['油豆腐', '臭豆腐', '毛豆腐'] },
  { trait: 'easyDigest', words: ['蒸', '炖', '煲'], in: ['name'] },
  { trait: 'gentleCooking', words: ['蒸', '清蒸', '白灼', '煮', '炖', '汤', '羹', '粥', '清炒', '白切'], in: ['name', 'tags'], unless: ['水煮'] },
  { trait: 'cookingWine', words: ['料酒'], in: ['ingredients'] },
  { trait: 'redMeat', words: ['牛肉', '牛腩', '牛排', '羊肉', '羊排', '肥牛'], in: ['name', 'ingredients'] },
  { trait: 'mushroom', words: ['香菇', '蘑菇', '口蘑', '金针菇', '木耳', '银耳', '平菇', '杏鲍菇'], in: ['name', 'ingredients'] },
  { trait: 'calming', words: ['小米', '牛奶', '燕麦', '香蕉', '莲子', '百合', '红枣', '南瓜', '酸奶', '核桃'], in: ['name', 'ingredients'] },
  { trait: 'dairy', words: ['牛奶', '酸奶', '奶酪', '芝士'], in: ['name', 'ingredients'] },
  { trait: 'homely', words: ['家常', '家常菜', '下饭'], in: ['tags', 'category'] },
  { trait: 'mildSpicy', words: ['微辣', '青椒', '辣椒炒肉', '小炒'], in: ['name', 'tags'] },
]

/** Sugar beyond a pinch: "白糖" or "冰糖" from this many spoons or grams on makes a dish sugary. */
export const SUGAR_WORDS = ['白糖', '冰糖', '红糖', '砂糖']
export const SUGAR_SPOONS = 2
export const SUGAR_GRAMS = 15

/** Sauces counted for `sauceHeavy`: this many different ones, or 老抽, make a dish salty to taste. */
export const SOY_SAUCES = ['生抽', '老抽', '蚝油', '蒸鱼豉油', '酱油', '味极鲜', '鸡精', '味精']
export const SAUCE_HEAVY_COUNT = 3

/**
 * One condition, goal or taste: what it keeps off the menu (`avoid`, which always wins), what it
 * keeps small (`limit`, pushes a dish down), what it favours, and how a reason names it.
 */
export interface HealthRule {
  name: string
  avoid: readonly Trait[]
  limit?: readonly Trait[]
  favour?: readonly Trait[]
  /** The end of a reason: whom the dish serves ("适合高血压人群控制血压"). */
  serves?: string
  /** What a dish without a favoured trait still does for this rule ("不含腌腊和重口酱料"). */
  plain?: string
  /** What the dish does for this rule, by the favoured trait it has (first found wins). */
  because?: Partial<Record<Trait, string>>
  /** A remark for a dish with the trait although the rule allows it ("料酒经加热酒精已挥发"). */
  notes?: Partial<Record<Trait, string>>
}

export const CONDITIONS: readonly HealthRule[] = [
  { name: '无特殊状况', avoid: [] },
  {
    name: '高血压',
    avoid: ['salty'],
    limit: ['sauceHeavy', 'fried', 'fattyMeat', 'offal'],
    favour: ['potassiumVeg', 'vegetable', 'gentleCooking', 'wholeGrain'],
    serves: '适合高血压人群控制血压',
    plain: '不含腌腊和重口酱料',
    because: { potassiumVeg: '{hit}富含钾，帮助排钠', gentleCooking: '做法清淡少盐', vegetable: '{hit}清爽、少盐少油', wholeGrain: '粗粮饱腹，少盐更健康' },
  },
  {
    name: '高血糖/糖尿病',
    avoid: ['sugary'],
    limit: ['refinedStaple', 'fried', 'fattyMeat'],
    favour: ['wholeGrain', 'vegetable', 'leanProtein'],
    serves: '适合控制血糖',
    plain: '不额外加糖',
    because: { wholeGrain: '{hit}属于粗粮，升糖慢', vegetable: '{hit}膳食纤维丰富，不加糖', leanProtein: '{hit}是优质蛋白、几乎不含糖' },
  },
  {
    name: '高血脂',
    avoid: ['fried', 'fattyMeat', 'offal'],
    limit: ['sauceHeavy'],
    favour: ['vegetable', 'gentleCooking', 'wholeGrain', 'mushroom', 'leanProtein'],
    serves: '适合高血脂人群',
    plain: '不油炸、少肥肉',
    because: { mushroom: '{hit}膳食纤维多、几乎不含脂肪', vegetable: '蔬菜为主、少油烹调', gentleCooking: '少油的做法，不油腻', wholeGrain: '粗粮有助调节血脂', leanProtein: '{hit}脂肪少、蛋白质足' },
  },
  {
    name: '痛风',
    avoid: ['seafood', 'fish', 'offal', 'richBroth', 'alcohol'],
    limit: ['mushroom', 'fattyMeat', 'redMeat'],
    favour: ['vegetable', 'dairy', 'wholeGrain', 'easyDigest'],
    serves: '适合痛风人群控制尿酸',
    plain: '不含海鲜、内脏和浓汤',
    because: { vegetable: '{hit}嘌呤低', dairy: '奶类嘌呤很低', wholeGrain: '{hit}嘌呤低', easyDigest: '清淡不油腻' },
    notes: { leanProtein: '肉类每天适量即可' },
  },
  {
    name: '胃病',
    avoid: ['spicy', 'sour', 'fried', 'raw', 'cold', 'hardToDigest'],
    limit: ['fattyMeat', 'sauceHeavy'],
    favour: ['easyDigest', 'gentleCooking'],
    serves: '温和养胃，适合肠胃不适时吃',
    plain: '不辣不酸、温和不刺激',
    because: { easyDigest: '软烂好消化', gentleCooking: '温热清淡、不辣不酸' },
  },
  {
    name: '贫血',
    avoid: [],
    favour: ['ironRich', 'vitaminC', 'highProtein'],
    serves: '适合贫血人群补铁',
    plain: '搭配着吃，营养更全面',
    because: { ironRich: '{hit}含铁丰富', vitaminC: '{hit}的维生素C帮助铁吸收', highProtein: '优质蛋白帮助造血' },
    notes: { offal: '动物肝脏每周一两次、适量即可' },
  },
  {
    name: '孕期',
    avoid: ['raw', 'alcohol', 'highMercuryFish'],
    limit: ['offal', 'spicy', 'salty'],
    favour: ['folate', 'highProtein', 'ironRich', 'gentleCooking'],
    serves: '适合孕期营养',
    plain: '食材完全做熟、清淡卫生',
    because: { folate: '{hit}富含叶酸', ironRich: '{hit}补铁', highProtein: '优质蛋白充足', gentleCooking: '完全做熟、清淡卫生' },
    notes: { cookingWine: '所用料酒经充分加热，酒精已挥发' },
  },
  {
    name: '术后恢复',
    avoid: ['spicy', 'fried', 'alcohol', 'hardToDigest', 'raw'],
    limit: ['salty', 'fattyMeat'],
    favour: ['highProtein', 'easyDigest', 'gentleCooking'],
    serves: '适合术后恢复',
    plain: '清淡不刺激',
    because: { highProtein: '{hit}蛋白质丰富，帮助伤口愈合', easyDigest: '软烂易消化', gentleCooking: '清淡温和、好吸收' },
  },
]

export const GOALS: readonly HealthRule[] = [
  {
    name: '减脂瘦身',
    avoid: ['fried', 'sugary'],
    limit: ['fattyMeat', 'refinedStaple', 'sauceHeavy'],
    favour: ['vegetable', 'leanProtein', 'gentleCooking'],
    serves: '热量低，适合减脂期',
    plain: '不油炸、不加糖',
    because: { leanProtein: '{hit}高蛋白低脂肪', vegetable: '蔬菜饱腹感强', gentleCooking: '少油的做法' },
  },
  {
    name: '增肌塑形',
    avoid: ['sugary'],
    limit: ['fried'],
    favour: ['highProtein', 'leanProtein', 'wholeGrain'],
    serves: '帮助增肌',
    plain: '搭配优质蛋白一起吃',
    because: { leanProtein: '{hit}蛋白质含量高', highProtein: '优质蛋白充足', wholeGrain: '复合碳水补充能量' },
  },
  {
    name: '控糖饮食',
    avoid: ['sugary'],
    limit: ['refinedStaple'],
    favour: ['wholeGrain', 'vegetable', 'leanProtein'],
    serves: '适合控糖饮食',
    plain: '不额外加糖',
    because: { wholeGrain: '{hit}升糖慢', vegetable: '不加糖、膳食纤维多', leanProtein: '蛋白质足、饱腹不升糖' },
  },
  {
    name: '日常保健',
    avoid: [],
    limit: ['fried', 'salty', 'sugary'],
    favour: ['vegetable', 'gentleCooking', 'wholeGrain'],
    serves: '营养均衡，适合日常保健',
    plain: '少油少盐',
    because: { vegetable: '荤素搭配', gentleCooking: '少油少盐', wholeGrain: '粗细搭配' },
  },
  {
    name: '增强免疫力',
    avoid: [],
    limit: ['fried', 'sugary'],
    favour: ['vitaminC', 'highProtein', 'mushroom'],
    serves: '帮助增强免疫力',
    plain: '营养搭配均衡',
    because: { vitaminC: '{hit}富含维生素C', mushroom: '{hit}含多糖', highProtein: '优质蛋白是免疫力的基础' },
  },
  {
    name: '改善睡眠',
    avoid: [],
    limit: ['spicy', 'fried', 'fattyMeat'],
    favour: ['calming', 'easyDigest'],
    serves: '有助放松、改善睡眠',
    plain: '清淡不油腻',
    because: { calming: '{hit}有助安神助眠', easyDigest: '清淡易消化，不给肠胃添负担' },
  },
]

export const TASTES: readonly HealthRule[] = [
  { name: '清淡', avoid: ['spicy'], limit: ['salty', 'sauceHeavy', 'fried'], favour: ['gentleCooking'], because: { gentleCooking: '口味清淡' } },
  { name: '家常', avoid: [], favour: ['homely'] },
  { name: '微辣', avoid: [], favour: ['mildSpicy'] },
  { name: '不辣', avoid: ['spicy'] },
  { name: '少油少盐', avoid: ['fried', 'salty'], limit: ['sauceHeavy', 'fattyMeat'], favour: ['gentleCooking'], because: { gentleCooking: '少油少盐' } },
  { name: '无偏好', avoid: [] },
]

/** A taste that wants some heat: the very hot dishes still go ("微辣" is not "麻辣"). */
export const TOO_HOT_FOR_MILD = ['麻辣', '水煮', '剁椒', '香辣', '干辣椒', '小米辣', '花椒']

/** Other names of foods people avoid: avoiding the key avoids every one of them. */
export const FOOD_ALIASES: Readonly<Record<string, readonly string[]>> = {
  海鲜: [...SHELLFISH, ...FISH],
  水产: [...SHELLFISH, ...FISH],
  鱼: FISH,
  鱼类: FISH,
  虾: ['虾', '虾仁', '大虾', '鲜虾', '龙虾', '小龙虾', '虾皮', '虾饺', '虾米'],
  蟹: ['蟹', '螃蟹', '蟹粉', '大闸蟹'],
  贝类: ['贝', '扇贝', '蛤', '蛤蜊', '花甲', '蚝', '牡蛎', '海蛎', '蛏', '螺', '干贝', '瑶柱'],
  花生: ['花生', '花生米', '花生碎', '花生酱', '宫保'],
  坚果: ['花生', '核桃', '杏仁', '腰果', '松子', '榛子', '开心果', '夏威夷果', '板栗', '栗子'],
  牛奶: ['牛奶', '奶', '酸奶', '奶酪', '芝士', '黄油', '奶油', '炼乳', '双皮奶'],
  奶: ['牛奶', '奶', '酸奶', '奶酪', '芝士', '黄油', '奶油', '炼乳'],
  乳制品: ['牛奶', '奶', '酸奶', '奶酪', '芝士', '黄油', '奶油', '炼乳'],
  鸡蛋: ['鸡蛋', '蛋', '蛋黄', '蛋清', '蛋白', '鹌鹑蛋', '皮蛋', '咸蛋', '滑蛋'],
  蛋: ['鸡蛋', '蛋', '蛋黄', '蛋清', '鹌鹑蛋', '鸭蛋', '皮蛋', '咸蛋', '滑蛋'],
  辣椒: ['辣椒', '辣', '剁椒', '泡椒', '小米辣', '干辣椒', '辣椒油', '辣椒粉', '豆瓣酱', '老干妈', '青椒', '尖椒'],
  辣: ['辣椒', '辣', '剁椒', '泡椒', '小米辣', '干辣椒', '辣椒油', '辣椒粉', '豆瓣酱', '老干妈'],
  麸质: ['面', '面粉', '面条', '馒头', '包子', '饺子', '馄饨', '饼', '面包', '吐司', '三明治', '油条', '小麦', '全麦'],
  小麦: ['面', '面粉', '面条', '馒头', '包子', '饺子', '馄饨', '饼', '面包', '吐司', '三明治', '油条', '小麦', '全麦'],
  大豆: ['黄豆', '豆腐', '豆浆', '豆皮', '腐竹', '豆干', '香干', '毛豆', '千张', '干丝'],
  豆制品: ['豆腐', '豆浆', '豆皮', '腐竹', '豆干', '香干', '千张', '干丝', '豆腐皮'],
  牛肉: ['牛肉', '牛腩', '牛里脊', '肥牛', '牛杂', '牛肉末'],
  猪肉: ['猪肉', '五花肉', '里脊', '猪里脊', '排骨', '猪排骨', '肉末', '猪肉末', '肉丝', '肉片', '猪蹄', '腊肉', '叉烧', '火腿', '培根', '香肠', '瘦肉'],
  羊肉: ['羊肉', '羊排', '羊杂'],
  内脏: OFFAL,
  动物内脏: OFFAL,
  香菜: ['香菜', '芫荽'],
  葱: ['葱', '小葱', '大葱', '香葱', '葱花'],
  蒜: ['蒜', '大蒜', '蒜蓉', '蒜苗', '蒜薹'],
  姜: ['姜', '生姜', '姜片', '姜丝', '姜母'],
  芒果: ['芒果', '杨枝甘露'],
  酒: ['酒', '料酒', '啤酒', '黄酒', '白酒', '米酒', '酒酿', '花雕', '醉'],
}

/** Words that tell a dish suits a meal, by meal, looked for in its name, tags and category. */
export const MEAL_SIGNS: Readonly<Record<MealKey, readonly string[]>> = {
  breakfast: ['早餐', '粥', '豆浆', '燕麦', '鸡蛋饼', '蛋饼', '包子', '小笼包', '馒头', '花卷', '馄饨', '三明治', '吐司', '蒸蛋', '蛋羹', '水煮蛋', '米糊', '蒸红薯', '蒸玉米', '蒸南瓜', '豆腐脑'],
  lunch: [],
  dinner: [],
  snack: ['加餐', '下午茶', '酸奶', '水果', '银耳', '莲子', '蒸红薯', '蒸玉米', '蒸南瓜', '甜品', '杨枝甘露', '双皮奶', '布丁'],
}

/** Categories and words that keep a dish off the lunch and dinner table (breakfasts, sweets). */
export const NOT_A_MAIN_MEAL = ['早餐', '甜品', '下午茶', '粥', '豆浆', '三明治', '布丁', '羹', '汤圆', '杨枝甘露', '双皮奶', '酸奶杯']

/** The dish shapes a meal is made of when nobody says otherwise, in the order they are filled. */
export type Role = 'protein' | 'veg' | 'soup' | 'staple' | 'any'

export const MEAL_PLAN: Readonly<Record<MealKey, readonly Role[]>> = {
  breakfast: ['staple', 'protein', 'veg'],
  lunch: ['protein', 'veg', 'protein', 'soup'],
  dinner: ['protein', 'veg', 'veg', 'soup'],
  snack: ['any', 'any', 'any'],
}

/** Why a dish is on the menu when no condition or goal asks anything: by its shape. */
export const BALANCED_REASONS: Readonly<Record<Exclude<Role, 'any'>, string>> = {
  protein: '提供优质蛋白，荤素搭配营养更均衡',
  veg: '蔬菜补充维生素和膳食纤维，清爽解腻',
  soup: '一碗热汤暖胃又补水，让这一餐更完整',
  staple: '主食提供能量，吃得踏实又顶饱',
}

/**
 * Healthy dishes the built-in writer knows how to write (every name is checked against it), with
 * the meals they suit. They fill the menu when the catalogue offers too few that fit.
 */
export const HEALTHY_DISHES: readonly { name: string; meals: readonly MealKey[] }[] = [
  { name: '小米南瓜粥', meals: ['breakfast', 'snack'] },
  { name: '燕麦牛奶粥', meals: ['breakfast'] },
  { name: '红枣小米粥', meals: ['breakfast', 'snack'] },
  { name: '山药粥', meals: ['breakfast'] },
  { name: '青菜粥', meals: ['breakfast'] },
  { name: '鸡肉粥', meals: ['breakfast'] },
  { name: '燕麦粥', meals: ['breakfast'] },
  { name: '蒸蛋羹', meals: ['breakfast', 'dinner'] },
  { name: '豆腐蒸蛋', meals: ['breakfast', 'lunch', 'dinner'] },
  { name: '菠菜鸡蛋饼', meals: ['breakfast'] },
  { name: '蒸红薯', meals: ['breakfast', 'snack'] },
  { name: '蒸玉米', meals: ['breakfast', 'snack'] },
  { name: '蒸南瓜', meals: ['breakfast', 'snack'] },
  { name: '蒸山药', meals: ['breakfast', 'snack'] },
  { name: '银耳羹', meals: ['snack'] },
  { name: '红豆汤', meals: ['snack'] },
  { name: '绿豆汤', meals: ['snack'] },
  { name: '清炒西兰花', meals: ['lunch', 'dinner', 'breakfast'] },
  { name: '蒜蓉菠菜', meals: ['lunch', 'dinner'] },
  { name: '清炒菠菜', meals: ['lunch', 'dinner', 'breakfast'] },
  { name: '清炒山药', meals: ['lunch', 'dinner'] },
  { name: '香菇青菜', meals: ['lunch', 'dinner'] },
  { name: '木耳炒山药', meals: ['lunch', 'dinner'] },
  { name: '清炒油麦菜', meals: ['lunch', 'dinner'] },
  { name: '清炒芦笋', meals: ['lunch', 'dinner'] },
  { name: '白灼菜心', meals: ['lunch', 'dinner'] },
  { name: '白灼生菜', meals: ['lunch', 'dinner'] },
  { name: '清炒土豆丝', meals: ['lunch', 'dinner'] },
  { name: '番茄炒蛋', meals: ['lunch', 'dinner', 'breakfast'] },
  { name: '黄瓜炒鸡蛋', meals: ['lunch', 'dinner', 'breakfast'] },
  { name: '西葫芦炒鸡蛋', meals: ['lunch', 'dinner'] },
  { name: '木耳炒鸡蛋', meals: ['lunch', 'dinner'] },
  { name: '胡萝卜炒鸡蛋', meals: ['lunch', 'dinner', 'breakfast'] },
  { name: '清蒸豆腐', meals: ['lunch', 'dinner'] },
  { name: '清蒸鸡胸肉', meals: ['lunch', 'dinner'] },
  { name: '鸡胸肉炒西兰花', meals: ['lunch', 'dinner'] },
  { name: '芹菜炒肉丝', meals: ['lunch', 'dinner'] },
  { name: '莴笋炒肉片', meals: ['lunch', 'dinner'] },
  { name: '芹菜炒牛肉', meals: ['lunch', 'dinner'] },
  { name: '番茄炒牛肉', meals: ['lunch', 'dinner'] },
  { name: '洋葱炒牛肉', meals: ['lunch', 'dinner'] },
  { name: '西兰花炒牛肉', meals: ['lunch', 'dinner'] },
  { name: '清蒸鲈鱼', meals: ['lunch', 'dinner'] },
  { name: '白灼虾', meals: ['lunch', 'dinner'] },
  { name: '菠菜炒猪肝', meals: ['lunch', 'dinner'] },
  { name: '冬瓜汤', meals: ['lunch', 'dinner'] },
  { name: '番茄蛋汤', meals: ['lunch', 'dinner'] },
  { name: '番茄豆腐汤', meals: ['lunch', 'dinner'] },
  { name: '丝瓜蛋汤', meals: ['lunch', 'dinner'] },
  { name: '小白菜豆腐汤', meals: ['lunch', 'dinner'] },
  { name: '玉米胡萝卜汤', meals: ['lunch', 'dinner'] },
  { name: '白萝卜汤', meals: ['lunch', 'dinner'] },
  { name: '冬瓜排骨汤', meals: ['lunch', 'dinner'] },
  { name: '猪肝菠菜汤', meals: ['lunch', 'dinner'] },
]

/** Words of the wish in a sentence that ask for a rule the chips also offer. */
export const REQUIREMENT_WORDS: readonly (readonly [word: string, rule: string])[] = [
  ['清淡', '清淡'],
  ['少油', '少油少盐'],
  ['低脂', '少油少盐'],
  ['少盐', '少油少盐'],
  ['低盐', '少油少盐'],
  ['不辣', '不辣'],
  ['不要辣', '不辣'],
  ['不吃辣', '不辣'],
  ['减脂', '减脂瘦身'],
  ['减肥', '减脂瘦身'],
  ['控糖', '控糖饮食'],
  ['低糖', '控糖饮食'],
  ['增肌', '增肌塑形'],
  ['高蛋白', '增肌塑形'],
  ['助眠', '改善睡眠'],
  ['养胃', '胃病'],
]
