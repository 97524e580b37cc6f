// What every written recipe is held to before anyone sees it, as a cook would check it: the dish's
// name is honoured, the list and the steps agree, nothing is cooked far too long or too short, and
// the amounts feed two or three people. The checker reads only this data.

/** Members of a kind: names (seed or pantry names) that any word of the kind stands for. */
const FISH = ['鲈鱼', '草鱼', '鲤鱼', '鳜鱼', '龙利鱼', '鳙鱼头', '带鱼', '三文鱼', '黄鱼', '鲫鱼', '黑鱼', '鳕鱼', '腊鱼']
const PORK = ['五花肉', '猪里脊', '梅花肉', '猪前腿肉', '猪肉末', '咸肉', '腊肉', '猪肥膘', '猪小排', '猪排骨']
const BEEF = ['牛肉', '牛腩', '牛腱子', '牛肉末', '肥牛卷', '牛筋']
const LAMB = ['羊肉', '羊排']
const CHICKEN = ['三黄鸡', '鸡胸肉', '鸡腿', '鸡翅中', '鸡爪', '鸡胗']
const DUCK = ['鸭子', '番鸭', '鸭腿']
const SHRIMP = ['虾仁', '鲜虾', '大虾', '小龙虾']
const EGGS = ['鸡蛋', '鹌鹑蛋']
/** Greens that wilt in a minute or two. */
const TENDER_GREENS = ['菠菜', '空心菜', '生菜', '油麦菜', '豌豆苗', '上海青', '菜心', '茼蒿', '苋菜', '芥兰', '荠菜']
const LEAFY = [...TENDER_GREENS, '白菜', '娃娃菜', '芥菜']
const RICE = ['米饭', '大米', '糯米', '黑米', '小米']
const NOODLES = ['细面条', '碱水面', '宽面', '意大利面', '乌冬面', '米线', '河粉', '面粉']
const WRAPPERS = ['面粉', '饺子皮', '馄饨皮', '春卷皮', '澄粉', '木薯淀粉']

export interface Kind {
  /** Words (in names and steps) that stand for any member. */
  words: readonly string[]
  members: readonly string[]
}

export interface NameNeed {
  /** A word of the dish's name. */
  word: string
  /** Each group must have one member listed and used. */
  needs: readonly (readonly string[])[]
}

export interface TimeRule {
  /** How the complaint names the ingredient group. */
  label: string
  members: readonly string[]
  /** Most minutes on the heat, or fewest. */
  max?: number
  min?: number
  /** The rule holds only for dishes whose name has one of these words... */
  onlyIf?: readonly string[]
  /** ...and never for dishes whose name has one of these (卤猪肝 simmers whole). */
  unless?: readonly string[]
}

export interface AmountRule {
  label: string
  members: readonly string[]
  maxGrams?: number
  maxCount?: number
  minMl?: number
  onlyIf?: readonly string[]
  unless?: readonly string[]
}

export interface RecipeChecks {
  kinds: readonly Kind[]
  /** Ingredients no list needs to carry. */
  free: readonly string[]
  /** Words in names that hold an ingredient's word but name none ("鱼香" has no fish). */
  nameMasks: readonly string[]
  nameNeeds: readonly NameNeed[]
  /** Words in steps that hold an ingredient's word but need nothing bought ("盐分", "出红油"). */
  stepMasks: readonly string[]
  /** Words that put what a step names on the heat, or take it off, or leave it resting. */
  heatWords: readonly string[]
  restWords: readonly string[]
  outWords: readonly string[]
  /** Words of a step that works in another pot than the one before. */
  otherPotWords: readonly string[]
  times: readonly TimeRule[]
  amounts: readonly AmountRule[]
  /** Most grams of any one ingredient a dish for two or three takes. */
  anyMaxGrams: number
}

export const checks: RecipeChecks = {
  kinds: [
    { words: ['鱼', '鱼片', '鱼块', '鱼肉', '鱼身', '鱼段', '鱼柳'], members: FISH },
    { words: ['肉', '猪肉', '肉片', '肉丝', '肉块', '肉末', '肉丁', '瘦肉', '肉馅', '肉丸', '肉粒'], members: [...PORK, ...BEEF, ...LAMB] },
    { words: ['牛肉', '牛', '牛肉片', '牛肉粒'], members: BEEF },
    { words: ['羊肉', '羊'], members: LAMB },
    { words: ['鸡', '鸡肉', '鸡块', '鸡丁', '鸡丝', '鸡片', '整鸡'], members: CHICKEN },
    { words: ['鸡翅', '翅中', '烤翅', '鸡翅膀'], members: ['鸡翅中'] },
    { words: ['鸭', '鸭肉', '鸭块'], members: DUCK },
    { words: ['虾', '虾仁', '虾肉'], members: SHRIMP },
    { words: ['蛋', '鸡蛋', '蛋液', '蛋清', '蛋黄', '蛋花', '蛋块'], members: EGGS },
    { words: ['豆腐', '豆腐块'], members: ['嫩豆腐', '老豆腐', '冻豆腐', '油豆腐', '毛豆腐'] },
    { words: ['豆干', '香干', '豆腐干'], members: ['白豆腐干', '香干'] },
    { words: ['排骨', '小排', '肋排'], members: ['猪排骨', '猪小排', '羊排'] },
    { words: ['青菜', '菜叶', '绿叶菜'], members: LEAFY },
    { words: ['饭', '米饭', '米粒'], members: RICE },
    { words: ['粥'], members: [...RICE, '燕麦片', '藜麦'] },
    { words: ['面', '面条'], members: NOODLES },
    { words: ['糖'], members: ['白糖', '冰糖', '红糖', '麦芽糖', '蜂蜜'] },
    { words: ['醋'], members: ['香醋', '白醋'] },
    { words: ['油'], members: ['食用油', '花生油', '橄榄油', '猪油', '黄油', '黑芝麻油'] },
    { words: ['葱', '葱花', '葱段', '葱白', '葱绿', '葱丝', '葱结', '葱末'], members: ['小葱', '大葱'] },
    { words: ['料酒', '黄酒'], members: ['料酒', '黄酒'] },
    { words: ['酱油'], members: ['生抽', '老抽'] },
    { words: ['香油', '芝麻油', '麻油'], members: ['香油', '黑芝麻油'] },
    { words: ['胡椒', '胡椒粉'], members: ['白胡椒粉', '黑胡椒'] },
    { words: ['花椒'], members: ['花椒', '花椒粉'] },
    { words: ['淀粉', '生粉', '水淀粉'], members: ['淀粉', '木薯淀粉', '红薯淀粉', '澄粉'] },
    { words: ['香菇', '蘑菇', '菇'], members: ['香菇', '干香菇', '花菇', '平菇', '杏鲍菇', '金针菇'] },
    { words: ['高汤', '上汤'], members: ['高汤', '鸡汤'] },
    { words: ['蒜', '蒜粒', '蒜泥'], members: ['大蒜'] },
    { words: ['芝麻'], members: ['白芝麻', '黑芝麻'] },
    { words: ['豆芽'], members: ['绿豆芽', '黄豆芽'] },
    { words: ['豆浆'], members: ['豆浆', '黄豆'] },
    { words: ['红豆沙', '豆沙'], members: ['红豆沙', '红豆'] },
    { words: ['番茄汁'], members: ['番茄', '番茄酱'] },
    // Made at home from their flour as often as bought ready.
    { words: ['汤圆'], members: ['汤圆', '糯米粉'] },
    { words: ['馒头'], members: ['馒头', '面粉'] },
    { words: ['紫菜'], members: ['紫菜', '海苔'] },
  ],
  free: ['清水', '饮用冰块'],
  nameMasks: ['鱼香', '糖醋', '椒盐', '水煮', '口水', '油焖', '油泼', '油淋', '过油', '白水', '干锅', '麻婆', '夫妻', '狮子头', '蚂蚁上树', '老虎菜', '佛跳墙', '东坡', '虎皮', '宫保', '宫爆', '地三鲜', '荔枝肉', '面包', '面饼', '牛蛙', '参鸡汤', '茶叶蛋'],
  nameNeeds: [
    { word: '盒子', needs: [WRAPPERS] },
    { word: '饺', needs: [WRAPPERS] },
    { word: '馄饨', needs: [WRAPPERS] },
    { word: '包子', needs: [WRAPPERS] },
    { word: '锅贴', needs: [WRAPPERS] },
    { word: '馅饼', needs: [WRAPPERS] },
    { word: '木须', needs: [EGGS, ['木耳']] },
    { word: '地三鲜', needs: [['土豆'], ['长茄子'], ['青椒']] },
    { word: '蚂蚁上树', needs: [['粉丝', '红薯粉'], ['猪肉末', '牛肉末']] },
    { word: '狮子头', needs: [['猪肉末', '猪前腿肉', '五花肉']] },
    { word: '提拉米苏', needs: [['马斯卡彭'], ['手指饼干'], ['浓缩咖啡'], ['可可粉']] },
    { word: '冬阴功', needs: [SHRIMP, ['香茅', '冬阴功酱'], ['柠檬', '青柠']] },
    { word: '热干面', needs: [['碱水面', '细面条'], ['芝麻酱']] },
    { word: '担担面', needs: [['猪肉末', '牛肉末'], ['芽菜', '芝麻酱', '花生米']] },
    { word: '麻辣香锅', needs: [['火锅底料', '郫县豆瓣酱'], ['花椒', '干辣椒']] },
    { word: '煎饼果子', needs: [['绿豆面', '面粉'], EGGS, ['薄脆']] },
    { word: '蜜汁', needs: [['蜂蜜', '麦芽糖']] },
    { word: '寿司', needs: [RICE, ['海苔']] },
    { word: '拌饭', needs: [RICE] },
    { word: '双皮奶', needs: [['牛奶'], EGGS] },
    { word: '披萨', needs: [['面粉'], ['奶酪']] },
    { word: '三明治', needs: [['全麦吐司']] },
    { word: '鱼香', needs: [['泡椒', '郫县豆瓣酱', '剁椒']] },
    { word: '宫保', needs: [['干辣椒'], ['花生米']] },
    { word: '麻婆', needs: [['嫩豆腐', '老豆腐'], ['郫县豆瓣酱']] },
  ],
  stepMasks: [
    '盐分', '去淀粉', '焦糖', '油醋汁', '油脂', '出油', '不放油', '底油', '油花', '油星', '控油', '沥油', '吸油', '油纸', '番茄酱状', '荔枝形', '荔枝球',
    '出红油', '炒出红油', '红油翻滚', '鱼香', '咸蛋黄', '高汤或清水', '橙色', '汤汁', '肉汤', '米汤', '面汤', '奶白', '鸡精',
    '面糊', '面团', '蛋白质', '葡萄酒', '米油',
  ],
  heatWords: [
    '煮', '炖', '焖', '烧', '蒸', '炒', '煎', '炸', '烤', '煸', '焯', '烫', '汆', '滚', '熬', '煲', '卤', '煨', '烩', '焗', '涮', '灼',
    '爆', '熘', '收汁', '加热', '小火', '中火', '大火', '下锅', '入锅',
  ],
  restWords: ['腌', '浸泡', '泡', '冷藏', '静置', '醒', '放凉', '晾', '冷冻', '发酵', '吐沙', '解冻', '过凉'],
  outWords: ['盛出', '捞出', '装盘', '铺在', '盛入', '码在', '垫在', '出锅', '焯水', '焯烫'],
  otherPotWords: ['另起锅', '另起一锅', '另取一锅', '另取锅', '另一口锅', '另一个锅'],
  times: [
    { label: '猪肝、腰花这类内脏', members: ['猪肝', '猪腰', '鸡胗'], max: 6, unless: ['卤', '酱', '凉拌', '拌', '干煸'] },
    { label: '虾', members: ['虾仁', '鲜虾', '大虾'], max: 10, unless: ['卤', '干锅'] },
    { label: '嫩叶青菜', members: TENDER_GREENS, max: 6 },
    { label: '打散的鸡蛋', members: EGGS, max: 15, onlyIf: ['炒蛋', '炒鸡蛋', '滑蛋', '蛋花', '蒸蛋', '鸡蛋羹', '蛋羹', '木须', '炒蛋'], unless: ['卤', '茶叶'] },
    { label: '鱼片', members: FISH, max: 10, onlyIf: ['鱼片', '酸菜鱼', '水煮鱼'] },
    { label: '龙利鱼', members: ['龙利鱼'], max: 12 },
    { label: '薄切的肥牛片', members: ['肥牛卷'], max: 5 },
    { label: '牛腩、牛腱、猪蹄这类需要久炖的部位', members: ['牛腩', '牛腱子', '牛筋', '猪蹄', '猪肚', '羊排', '猪大肠'], min: 30 },
    { label: '排骨', members: ['猪排骨', '猪小排'], min: 15, unless: ['炸', '椒盐', '烤'] },
    { label: '鸭肉', members: DUCK, min: 25, unless: ['盐水', '烤鸭'] },
    { label: '炖排骨汤的莲藕', members: ['莲藕'], min: 30, onlyIf: ['排骨汤', '藕汤'] },
    { label: '汤面里的肉片', members: ['猪里脊', '五花肉', '梅花肉', '猪前腿肉'], max: 15, onlyIf: ['肉片面', '肉丝面', '猪肉面'] },
    { label: '用来焖烧的啤酒', members: ['啤酒'], min: 20, onlyIf: ['啤酒'] },
  ],
  amounts: [
    { label: '猪肝、腰花这类内脏', members: ['猪肝', '猪腰', '鸡胗'], maxGrams: 300 },
    { label: '鸡蛋', members: ['鸡蛋'], maxCount: 6, maxGrams: 350, unless: ['卤蛋', '茶叶蛋', '蛋糕', '卤'] },
    { label: '虾仁', members: ['虾仁'], maxGrams: 400 },
    { label: '嫩叶青菜', members: TENDER_GREENS, maxGrams: 600 },
    { label: '焖烧用的啤酒', members: ['啤酒'], minMl: 250, onlyIf: ['啤酒'] },
  ],
  anyMaxGrams: 1500,
}
